// Rejoining and resuming on the match connection, against a real Socket.IO server on 127.0.0.1 with the
// client's clock on a manual timer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import { MatchConnection } from '../../src/net/match_connection';
import { dropOnBrowserOffline } from '../../src/net/network_watch';
import { matchReconnectOptions, openSocket } from '../../src/net/one_shot_socket';
import { readStateSnapshot } from '../../src/net/match_messages';
import { ManualTimers } from '../../src/platform/timers';
import { startTestServer, until, type TestServer } from '../support/socket_server';
import { Arena } from '@zendril/engine/arena';
import type { StateSnapshot } from '@zendril/engine/ports';
import { openingTable, seatingOf, tableForSeat } from '@zendril/engine/table_state';

let server: TestServer;
/**
 * One list of event names per server-side connection, in order of connecting: seen[0] belongs to a
 * client's first socket, seen[1] to the one it opens after a drop. Payloads are not kept.
 */
let seen: string[][] = [];
/**
 * A test must set this before it connects, because the server calls it once for each new
 * connection. The index tells the first connection (0) from a reconnect (1).
 */
let behave: (socket: ServerSocket, index: number) => void = () => {};
const clients: MatchConnection[] = [];

beforeAll(async () => {
  server = await startTestServer((socket) => {
    const log: string[] = [];
    seen.push(log);
    // Socket.IO runs catch-all listeners before the listeners of the event itself, so a name is
    // already logged when a test's handler replies to it.
    socket.onAny((event: string) => log.push(event));
    socket.on('auth', () => socket.emit('auth_ok', { coins: 5 }));
    behave(socket, seen.length - 1);
  });
});
afterEach(() => {
  // Clients are disposed of before the server sockets are cut, since a live connection answers a
  // cut by resuming, which would run into the next test. splice(0) empties both arrays in place,
  // so indexes such as server.sockets[0] start afresh.
  for (const c of clients.splice(0)) c.dispose();
  for (const s of server.sockets.splice(0)) s.disconnect(true);
  seen = [];
  behave = () => {};
});
afterAll(() => server.close());

/** The referee's table as "resume_ok" carries it for the seat-1 device of a 1v1 match. */
const table = tableForSeat(openingTable(Arena.zoriz, seatingOf('1v1'), 0), seatingOf('1v1'), 1);

/**
 * The manual clock stands still until a test advances it, so the connection's time limits cannot
 * run out by accident. Network traffic still runs in real time, which is why the tests poll with
 * until. Registering the connection in clients is what gets it disposed of after the test.
 */
function connection() {
  const timers = new ManualTimers(1_800_000_000_000);
  const c = new MatchConnection(timers, server.url);
  clients.push(c);
  return { c, timers };
}

describe('connectAndResume', () => {
  it('sends "auth" then "resume_match"; a "resume_ok" without players or breaker makes this device the breaker', async () => {
    behave = (s) => s.on('resume_match', () => s.emit('resume_ok', { opponentUsername: 'Bob', pot: 2000 }));
    const { c, timers } = connection();
    const starts: string[] = [];
    c.matchStarts.listen((m) => starts.push(m.matchId));
    const match = await c.connectAndResume('m1', 'rt', 'token', 'user');
    expect(seen[0]!.slice(0, 2)).toEqual(['auth', 'resume_match']);
    // Socket.IO gives each connection a new id, so the expected seats are built from the id in
    // use. The opponent's id is not known from this answer and reads as an empty string.
    const me = c.mySocketId!;
    expect(match).toMatchObject({
      matchId: 'm1',
      players: [me, ''],
      breaker: me,
      opponentUsername: 'Bob',
      pot: 2000,
      mode: '1v1',
      mySlot: 0,
      friendly: false,
      opponentIsVip: false,
    });
    // An older server's answer without the table: the engine asks for it.
    expect(match.table).toBeUndefined();
    expect(c.connectionState.value).toBe('playing');
    expect(c.resumeToken).toBe('rt');
    // A rejoin is announced to the matchStarts listeners as well as through the promise; polling
    // allows the announcement to come after the promise has settled.
    await until(() => starts.length === 1);
    // No ping on this path: the badge stays hidden.
    timers.advance(10_000);
    // A marker sent now reaches the server after anything the advance made the connection send.
    c.matchSocket!.emit('marker');
    await until(() => seen[0]!.includes('marker'));
    expect(seen[0]).not.toContain('ping_probe');
    expect(c.pingMs.value).toBe(-1);
  });

  it('takes players, breaker and the referee’s table from "resume_ok"', async () => {
    behave = (s) =>
      s.on('resume_match', () =>
        s.emit('resume_ok', { matchId: 'm1', players: ['a', 'b'], breaker: 'b', seed: 3, table }),
      );
    const { c } = connection();
    const match = await c.connectAndResume('m1', 'rt');
    expect(match).toMatchObject({ players: ['a', 'b'], breaker: 'b' });
    // The expected value goes through the same reader as the received one, so both have the same
    // shape, with Maps in place of the lists sent. The 15 positions leave out the cue ball, which
    // a snapshot holds in its own field.
    expect(match.table).toEqual(readStateSnapshot(table));
    expect(match.table!.currentPlayer).toBe(1);
    expect(match.table!.positions.size).toBe(15);
  });

  // The second payload is a bare text with no reason to read, so the event name itself becomes the
  // reason. Failures are plain strings rather than Error objects, hence the comparison with toBe.
  it.each([
    [{ reason: 'no_such_match' }, 'no_such_match'],
    ['nonsense', 'resume_fail'],
  ])('fails with the reason of "resume_fail" %j and reads opponentLeft', async (payload, reason) => {
    behave = (s) => s.on('resume_match', () => s.emit('resume_fail', payload));
    const { c } = connection();
    await expect(c.connectAndResume('m1', 'rt')).rejects.toBe(reason);
    expect(c.connectionState.value).toBe('opponentLeft');
    expect(c.resumeToken).toBeUndefined();
  });

  it('fails with "resume timeout" after 15 s without an answer', async () => {
    const { c, timers } = connection();
    // The catch is attached at once and turns the rejection into a value, so a promise that fails
    // while the test is still polling is not reported as unhandled.
    const outcome = c.connectAndResume('m1', 'rt').catch((e: unknown) => e);
    // The clock moves only once the server has the request, which puts the connection in the state
    // under test: asked but not answered.
    await until(() => (seen[0] ?? []).includes('resume_match'));
    // 14,999 ms leaves the limit one millisecond short; the next step makes it 15,000 and the
    // failure follows.
    timers.advance(14_999);
    expect(c.connectionState.value).not.toBe('error');
    timers.advance(1);
    expect(await outcome).toBe('resume timeout');
    expect(c.connectionState.value).toBe('error');
  });

  it('ignores "match_start": no rematch starts on a rejoined connection', async () => {
    behave = (s) => {
      // Both events leave in one handler, so "match_start" arrives right behind the answer that
      // completed the rejoin, the moment at which a mix-up of m1 and m2 would show.
      s.on('resume_match', () => {
        s.emit('resume_ok', { matchId: 'm1' });
        s.emit('match_start', { matchId: 'm2', players: ['x', 'y'], breaker: 'x', seed: 1 });
      });
      s.on('marker', () => s.emit('marker_ok'));
    };
    const { c } = connection();
    const starts: string[] = [];
    c.matchStarts.listen((m) => starts.push(m.matchId));
    await c.connectAndResume('m1', 'rt');
    await until(() => starts.length >= 1);
    // The client handles its events in order: once it has the marker's answer, it has handled "match_start".
    const handled = new Promise<void>((r) => c.matchSocket!.once('marker_ok', () => r()));
    c.matchSocket!.emit('marker');
    await handled;
    expect(starts).toEqual(['m1']);
    expect(c.currentMatch?.matchId).toBe('m1');
  });

  it('resumes again by itself after a drop, with the same match and token', async () => {
    behave = (s) => s.on('resume_match', () => s.emit('resume_ok', { matchId: 'm1' }));
    const { c } = connection();
    await c.connectAndResume('m1', 'rt', 'token', 'user');
    // Closing the transport under the socket looks to the client like a lost network. A plain
    // disconnect() from the server would count as deliberate, and a Socket.IO client does not
    // reconnect by itself after that.
    server.sockets[0]!.conn.close();
    await until(() => (seen[1] ?? []).includes('resume_match'));
    expect(seen[1]!.slice(0, 2)).toEqual(['auth', 'resume_match']);
    expect(c.connectionState.value).toBe('playing');
  });
});

describe('the find path after a drop', () => {
  it('renames the seats from "resume_ok": the opponent is the same seat under its new id', async () => {
    // The first connection finds the match and the next one resumes it. s.id differs between the
    // two, while the opponent's id stays 'other'.
    behave = (s, i) => {
      if (i === 0) {
        s.on('find_match', () =>
          s.emit('match_start', {
            matchId: 'm1',
            players: [s.id, 'other'],
            breaker: s.id,
            seed: 1,
            resumeToken: 'rt',
          }),
        );
      } else {
        s.on('resume_match', () => s.emit('resume_ok', { matchId: 'm1', players: [s.id, 'other'] }));
      }
    };
    const { c } = connection();
    await c.connectAndFindMatch('ZORIZ', 'token', 'user');
    expect(c.opponentSocketId).toBe('other');
    server.sockets[0]!.conn.close();
    await until(() => (seen[1] ?? []).includes('resume_match'));
    // The server having logged "resume_match" does not show that the client has read the answer,
    // so this also waits until seat 0 carries the device's current id.
    await until(() => c.currentMatch?.players[0] === c.mySocketId);
    expect(c.opponentSocketId).toBe('other');
  });
  it('publishes the reason of a refused resume: this device lost its seat', async () => {
    behave = (s, i) => {
      if (i === 0) {
        s.on('find_match', () =>
          s.emit('match_start', {
            matchId: 'm1',
            players: [s.id, 'o'],
            breaker: 'o',
            seed: 1,
            resumeToken: 'rt',
          }),
        );
      } else {
        s.on('resume_match', () => s.emit('resume_fail', { reason: 'window_expired' }));
      }
    };
    const { c } = connection();
    const reasons: string[] = [];
    // The find promise has already settled with the match start, so it cannot report a refusal
    // that comes after a later drop. This listener is how that refusal reaches a caller.
    c.resumeFailures.listen((r) => reasons.push(r));
    await c.connectAndFindMatch('ZORIZ', 'token', 'user');
    server.sockets[0]!.conn.close();
    await until(() => reasons.length === 1);
    expect(reasons).toEqual(['window_expired']);
    expect(c.connectionState.value).toBe('opponentLeft');
    expect(c.resumeToken).toBeUndefined();
  });
});

describe('an automatic resume', () => {
  /** The shot this device played while away, and the tables the connection publishes. */
  async function awayAndBack(c: MatchConnection, first: Promise<unknown>): Promise<StateSnapshot[]> {
    const tables: StateSnapshot[] = [];
    // Listening begins before the opening is awaited, so a table published during the first start
    // would land in the list too and break the expectation of exactly one.
    c.refereeTables.listen((t) => tables.push(t));
    await first;
    server.sockets[0]!.conn.close();
    // The shot must be sent once the client itself knows it is offline. Sent earlier, it could go
    // out on the closing transport and would not be held for the resume.
    await until(() => c.matchSocket?.connected === false);
    c.sendShotRecord({ dir: { x: 1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } });
    await until(() => (seen[1] ?? []).includes('shot'));
    await until(() => tables.length > 0);
    return tables;
  }

  it.each([
    [
      'on the find path',
      (s: ServerSocket) =>
        s.on('find_match', () =>
          s.emit('match_start', {
            matchId: 'm1',
            players: [s.id, 'o'],
            breaker: s.id,
            seed: 1,
            resumeToken: 'rt',
          }),
        ),
      (c: MatchConnection) => c.connectAndFindMatch('ZORIZ', 'token', 'user'),
    ],
    [
      'on a rejoined match',
      (s: ServerSocket) => s.on('resume_match', () => s.emit('resume_ok', { matchId: 'm1' })),
      (c: MatchConnection) => c.connectAndResume('m1', 'rt', 'token', 'user'),
    ],
  ])('%s: publishes the table "resume_ok" brings, then sends what was held', async (_n, first, open) => {
    // Connection 0 gets the opening of the case, whose answer carries no table; the reconnect gets
    // "resume_ok" with one. The single table published can therefore only come from the resume.
    behave = (s, i) => {
      if (i === 0) first(s);
      else s.on('resume_match', () => s.emit('resume_ok', { matchId: 'm1', players: [s.id, 'o'], table }));
    };
    const { c } = connection();
    const tables = await awayAndBack(c, open(c));
    // Probes can fall anywhere in the sequence, so they are filtered out before the exact
    // comparison. A shot flushed on reconnecting, ahead of the resume, would stand before
    // "resume_match" here, and one sent twice would appear twice.
    expect(seen[1]!.filter((e) => e !== 'ping_probe')).toEqual(['auth', 'resume_match', 'shot']);
    expect(tables).toEqual([readStateSnapshot(table)]);
  });
});

describe('the browser going offline', () => {
  it('drops the transport at once, so the socket reconnects by itself; nothing after the watch is removed', async () => {
    const socket = openSocket(server.url, matchReconnectOptions);
    // A plain EventTarget is enough for the watch and lets the test fire the offline notice by
    // hand.
    const browser = new EventTarget();
    const off = dropOnBrowserOffline(socket, browser);
    socket.connect();
    await until(() => server.sockets.length === 1 && socket.connected);
    browser.dispatchEvent(new Event('offline'));
    await until(() => !server.sockets[0]!.connected);
    // A second server socket appears without another connect() call, which shows that the socket
    // took the drop for a lost network and not for a deliberate close.
    await until(() => server.sockets.length === 2 && socket.connected, 500);
    off();
    browser.dispatchEvent(new Event('offline'));
    // Had the notice dropped the transport, this would go out on a third connection, not the second.
    socket.emit('marker');
    await until(() => seen[1]!.includes('marker'));
    expect(server.sockets).toHaveLength(2);
    expect(server.sockets[1]!.connected).toBe(true);
    // This socket was opened outside connection(), so the cleanup of clients does not cover it and
    // the test closes it itself.
    socket.disconnect();
  });
});
