// The match connection against a real Socket.IO server on 127.0.0.1, with the client's clock on a manual
// timer so throttles, the auth wait and the ping are driven step by step.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import type { StateSnapshot } from '@zendril/engine/ports';
import { MatchConnection } from '../../src/net/match_connection';
import { ManualTimers } from '../../src/platform/timers';
import { startTestServer, until, type TestServer } from '../support/socket_server';

/**
 * One event as the server received it. Only the first argument is kept as the payload.
 */
interface Seen {
  event: string;
  payload: unknown;
}

/**
 * One server serves all tests of the file; its sockets are cleared after each test, while the
 * server itself stays up.
 */
let server: TestServer;
/**
 * One log per connection, in order of arrival. Index 0 is the first connection of a test and index
 * 1 its reconnect, which is how tests tell what was sent before a drop from what came after.
 */
let seen: Seen[][] = [];
/** How the server answers; set per test. */
let behave: (socket: ServerSocket, index: number) => void = () => {};
/**
 * Holds each connection made by connection(), so that afterEach can dispose it even when a test
 * fails halfway.
 */
const clients: MatchConnection[] = [];

beforeAll(async () => {
  // The log is added before behave runs, so the index passed on is that of this connection. As
  // behave is read at connection time, a test must set it before its client connects. Each
  // listener keeps its own log, so a late event can't land in the next test's log.
  server = await startTestServer((socket) => {
    const log: Seen[] = [];
    seen.push(log);
    socket.onAny((event: string, payload: unknown) => log.push({ event, payload }));
    behave(socket, seen.length - 1);
  });
});

// Clients are disposed before the server's sockets are cut. splice(0) empties the shared arrays in
// place and hands back the old entries, so nothing is closed again in the next test.
afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
  for (const s of server.sockets.splice(0)) s.disconnect(true);
  seen = [];
  behave = () => {};
});

afterAll(() => server.close());

/**
 * Only the client's clock is manual; the network runs in real time. Tests therefore move time with
 * advance() and wait for traffic with until(). The fixed start time makes the timestamps in probes
 * predictable.
 */
function connection(): { c: MatchConnection; timers: ManualTimers } {
  const timers = new ManualTimers(1_800_000_000_000);
  const c = new MatchConnection(timers, server.url);
  clients.push(c);
  return { c, timers };
}

/**
 * A connection that doesn't exist yet gives an empty list, so until() can poll for a reconnect
 * without throwing.
 */
const events = (i = 0) => (seen[i] ?? []).map((s) => s.event);
/**
 * The player ids are fixed texts, not real socket ids. The coins, the resume token and the match
 * id come back in later expectations, so a change here has to be followed there.
 */
const matchStart = {
  matchId: 'm1',
  players: ['x', 'y'],
  breaker: 'x',
  seed: 42,
  pot: 2000,
  myCoins: 4000,
  opponentUsername: 'bob',
  resumeToken: 'tok',
};

describe('queueing', () => {
  it('queues at once without credentials, and resolves with the match on "match_start"', async () => {
    behave = (s) => s.on('find_match', () => s.emit('match_start', matchStart));
    const { c } = connection();
    const coins: number[] = [];
    c.coinUpdates.listen((n) => coins.push(n));
    const match = await c.connectAndFindMatch('ZORIZ');
    // Being the first entry, it also proves that no "auth" went out before it.
    expect(seen[0]![0]).toEqual({ event: 'find_match', payload: { arena: 'ZORIZ' } });
    expect(match).toMatchObject({ matchId: 'm1', opponentUsername: 'bob', pot: 2000 });
    expect(c.connectionState.value).toBe('playing');
    expect(c.resumeToken).toBe('tok');
    // The match promise may resolve before the coin listener has run, so the coins are waited for
    // separately.
    await until(() => coins.length > 0);
    expect(coins).toEqual([4000]);
  });

  it('queues a friendly match under FRIENDLY:<token>:<ARENA>', async () => {
    const { c } = connection();
    // The server never answers here, so the promise stays open until clean-up. The catch keeps a
    // rejection at that point from surfacing as an unhandled one.
    void c
      .connectAndFindMatch('zoriz', undefined, undefined, { friendlyPairingToken: 'abc' })
      .catch(() => {});
    await until(() => events().includes('find_match'));
    // The arena is put in upper case, "zoriz" becoming "ZORIZ", while the token keeps its case.
    expect(seen[0]![0]!.payload).toEqual({ arena: 'FRIENDLY:abc:ZORIZ' });
  });

  it('fails with the refusal reason and publishes the payload', async () => {
    behave = (s) =>
      s.on('find_match', () => s.emit('match_failed', { reason: 'insufficient_coins', needed: 2000 }));
    const { c } = connection();
    const failures: unknown[] = [];
    c.matchFailures.listen((f) => failures.push(f));
    // The rejection is the plain reason string, not an Error, which is why toBe can compare it.
    await expect(c.connectAndFindMatch('SULAIMANIYAH')).rejects.toBe('insufficient_coins');
    await until(() => failures.length > 0);
    expect(failures).toEqual([{ reason: 'insufficient_coins', needed: 2000 }]);
  });

  it('fails with "match_start timeout" after 120 s and sets error', async () => {
    const { c, timers } = connection();
    const wait = c.connectAndFindMatch('ZORIZ');
    await until(() => events().includes('find_match'));
    // The clock moves only after the server has seen "find_match". One millisecond short of the
    // limit the state is still queued; the next one makes 120,000 and triggers the time-out.
    timers.advance(119_999);
    expect(c.connectionState.value).toBe('queued');
    timers.advance(1);
    await expect(wait).rejects.toBe('match_start timeout');
    expect(c.connectionState.value).toBe('error');
  });

  it('with credentials and a server that never answers "auth", queues 2 s after connecting', async () => {
    const { c, timers } = connection();
    void c.connectAndFindMatch('ZORIZ', 'token', 'user').catch(() => {});
    await until(() => events().includes('auth'));
    expect(seen[0]![0]!.payload).toEqual({ userId: 'user', authToken: 'token' });
    timers.advance(1999);
    // A marker sent now reaches the server after anything the advance made the connection send.
    c.matchSocket!.emit('marker');
    await until(() => events().includes('marker'));
    // The marker right behind "auth" shows that nothing was queued after 1,999 ms. The next
    // millisecond completes the 2 s wait.
    expect(events()).toEqual(['auth', 'marker']);
    timers.advance(1);
    await until(() => events().includes('find_match'));
    // A ping probe can fall due at the same moment as the end of the auth wait, so probes are left
    // out of the comparison.
    expect(events().filter((e) => e !== 'ping_probe')).toEqual(['auth', 'marker', 'find_match']);
  });

  it('a drop while queued reads disconnected, and the reconnect queues again', async () => {
    behave = (s) => {
      s.on('auth', () => s.emit('auth_ok', { coins: 10 }));
      s.on('find_match', () => s.emit('waiting', {}));
    };
    const { c } = connection();
    const states: string[] = [];
    void c.connectAndFindMatch('ZORIZ', 'token', 'user').catch(() => {});
    await until(() => c.connectionState.value === 'queued' && events().includes('find_match'));
    c.connectionState.subscribe((s) => states.push(s));
    // Closes the underlying transport without a Socket.IO disconnect, so the client takes it as a
    // lost connection and reconnects on its own. The manual clock isn't moved, so the reconnect
    // doesn't depend on it.
    server.sockets[0]!.conn.close();
    await until(() => events(1).includes('find_match'), 500);
    expect(states).toContain('disconnected');
    // The new connection has to authenticate again before it queues.
    expect(events(1)).toEqual(['auth', 'find_match']);
  });

  it('a drop during a match keeps playing, and the reconnect resumes with auth then "resume_match"', async () => {
    behave = (s, i) => {
      s.on('auth', () => s.emit('auth_ok', {}));
      // Only the first connection gets a match. On the second a "find_match" would go unanswered,
      // and the comparison below would show it.
      if (i === 0) s.on('find_match', () => s.emit('match_start', matchStart));
    };
    const { c } = connection();
    const states: string[] = [];
    await c.connectAndFindMatch('ZORIZ', 'token', 'user');
    c.connectionState.subscribe((s) => states.push(s));
    server.sockets[0]!.conn.close();
    await until(() => events(1).includes('resume_match'), 500);
    expect(events(1)).toEqual(['auth', 'resume_match']);
    expect(seen[1]![1]!.payload).toEqual({ matchId: 'm1', resumeToken: 'tok' });
    // As a set, repeated reports of "playing" are allowed, but one of any other state fails the
    // test, "disconnected" included.
    expect(new Set(states)).toEqual(new Set(['playing']));
  });

  it('table actions made while away reach the referee after "resume_ok": the last placement, the call, the shot', async () => {
    behave = (s, i) => {
      s.on('auth', () => s.emit('auth_ok', {}));
      if (i === 0) s.on('find_match', () => s.emit('match_start', matchStart));
      else
        s.on('resume_match', () =>
          s.emit('resume_ok', { matchId: 'm1', players: [s.id, 'y'], breaker: 'x' }),
        );
    };
    const { c, timers } = connection();
    await c.connectAndFindMatch('ZORIZ', 'token', 'user');
    server.sockets[0]!.conn.close();
    // The client must have noticed the drop first; otherwise the actions below could still go out
    // on the old connection.
    await until(() => c.matchSocket?.connected === false);
    // A ball-in-hand drag: three spots leave the throttle (the second on its timer), only the last is kept.
    c.sendPlacement({ x: 1, y: 1 });
    timers.advance(20);
    c.sendPlacement({ x: 1.5, y: 1.5 });
    c.sendAimRecord({ dir: { x: 1, y: 0 }, power: 0.2 });
    // Lets the timer of the second spot run out while the client is away, before the third spot is
    // made.
    timers.advance(100);
    c.sendPlacement({ x: 2, y: 2 });
    c.sendCallPocketRecord({ pocket: { x: 10, y: 5 } });
    c.sendChatPreset('nice_shot');
    c.requestSnapshot();
    c.sendStateSnapshot({
      positions: new Map(),
      velocities: new Map(),
      potted: [5],
      cue: { x: 0, y: 0 },
      final: true,
    });
    c.sendShotRecord({ dir: { x: 1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } });
    await until(() => events(1).includes('shot'), 2000);
    // The aim, the chat preset, the snapshot request and the table snapshot made while away don't
    // appear before the shot. What is kept goes out in table order: cue ball placed, pocket
    // called, shot taken.
    expect(events(1)).toEqual(['auth', 'resume_match', 'place', 'call_pocket', 'shot']);
    expect(seen[1]![2]!.payload).toEqual({ x: 2, y: 2 });
    expect(seen[1]![4]!.payload).toEqual({ dir: { x: 1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } });
    // The first connection must not have received these actions either, or the referee would see
    // them twice.
    for (const e of ['place', 'aim', 'shot']) expect(events(0)).not.toContain(e);
  });

  it('leaving sends "leave" and closes the connection', async () => {
    const { c } = connection();
    void c.connectAndFindMatch('ZORIZ').catch(() => {});
    await until(() => events().includes('find_match'));
    // The connection stays in the clients list, so afterEach disposes it a second time; dispose()
    // has to tolerate that.
    c.dispose();
    await until(() => events().includes('leave'));
    await until(() => !server.sockets[0]!.connected);
  });
});

describe('the referee’s notices', () => {
  // Brings a client into a running match and returns the server's end of its connection, through
  // which the tests send notices. It sets behave before connecting.
  async function playing() {
    behave = (s) => s.on('find_match', () => s.emit('match_start', matchStart));
    const { c } = connection();
    await c.connectAndFindMatch('ZORIZ');
    return { c, socket: server.sockets[0]! };
  }

  it('"state_snapshot" is the referee’s table, read by the codec; an unreadable one is dropped', async () => {
    const { c, socket } = await playing();
    const tables: StateSnapshot[] = [];
    c.refereeTables.listen((t) => tables.push(t));
    const table = { balls: [{ n: 3, x: 1, y: 2 }], potted: [5], cue: { x: 0.1, y: 0 }, final: true };
    socket.emit('state_snapshot', { ...table, currentPlayer: 1, timeout: true });
    socket.emit('state_snapshot', { ...table, balls: 'none' });
    socket.emit('state_snapshot', table);
    // The unreadable table is sent between two good ones. Events arrive in order, so once the
    // second table is there, the bad one has already been handled and dropped.
    await until(() => tables.length === 2);
    // The cue's x comes back as a 32-bit float, so 0.1 has to be rounded with Math.fround to
    // match; 1 and 2 are exact in that format. The "timeout" field on the wire becomes timedOut.
    expect(tables[0]).toMatchObject({
      positions: new Map([[3, { x: 1, y: 2 }]]),
      potted: [5],
      cue: { x: Math.fround(0.1), y: 0 },
      final: true,
      currentPlayer: 1,
      timedOut: true,
    });
    // Without the field the property is left undefined, not set to false.
    expect(tables[1]!.timedOut).toBeUndefined();
  });

  it('"action_refused" names the action and the reason; anything else is dropped', async () => {
    const { c, socket } = await playing();
    const refusals: unknown[] = [];
    c.refusals.listen((r) => refusals.push(r));
    socket.emit('action_refused', { event: 'shot', reason: 'not_your_turn' });
    socket.emit('action_refused', { event: 'shot' });
    socket.emit('action_refused', 'table_moving');
    socket.emit('action_refused', { event: 'place', reason: 'bad_placement' });
    // The last notice is a valid one, so its arrival shows that the two malformed ones before it
    // were dropped.
    await until(() => refusals.length === 2);
    expect(refusals).toEqual([
      { event: 'shot', reason: 'not_your_turn' },
      { event: 'place', reason: 'bad_placement' },
    ]);
  });

  it('"match_over" says how the match ended for this seat and ends its resume', async () => {
    const { c, socket } = await playing();
    expect(c.resumeToken).toBe('tok');
    const overs: unknown[] = [];
    c.matchOvers.listen((o) => overs.push(o));
    socket.emit('match_over', { reason: 'rules', won: true });
    socket.emit('match_over', { reason: 'match_end', won: true });
    socket.emit('match_over', { reason: 'forfeit', won: 'yes' });
    socket.emit('match_over', { reason: 'void' });
    // Four notices go out and three count: "match_end" isn't published. Only a real true is a win,
    // so the text "yes" and a missing value both give false.
    await until(() => overs.length === 3);
    expect(overs).toEqual([
      { reason: 'rules', won: true },
      { reason: 'forfeit', won: false },
      { reason: 'void', won: false },
    ]);
    expect(c.resumeToken).toBeUndefined();
  });
});

describe('throttled sends', () => {
  // Queues without credentials, so "find_match" is the first entry in the log and the sends under
  // test follow it.
  async function queued() {
    const { c, timers } = connection();
    void c.connectAndFindMatch('ZORIZ').catch(() => {});
    await until(() => events().includes('find_match'));
    return { c, timers };
  }

  it('aim changes at 60 per second go out at most once per 50 ms and end on the last value', async () => {
    const { c, timers } = await queued();
    const sentAt: number[] = [];
    const socket = c.matchSocket!;
    const emit = socket.emit.bind(socket);
    // Wraps the socket's emit to note the manual time of each aim as it leaves, since arrival at
    // the server follows real time. The original is bound beforehand and still does the sending.
    socket.emit = ((event: string, ...args: unknown[]) => {
      if (event === 'aim') sentAt.push(timers.now());
      return emit(event, ...(args as []));
    }) as typeof socket.emit;
    for (let i = 0; i < 30; i++) {
      c.sendAimRecord({ dir: { x: 1, y: 0 }, power: i / 100 });
      timers.advance(16);
    }
    // The loop moves the clock after each change, so the last one was made 16 ms before now: at
    // 464 of the 480 ms.
    const lastChange = timers.now() - 16;
    timers.advance(50);
    for (let i = 1; i < sentAt.length; i++) expect(sentAt[i]! - sentAt[i - 1]!).toBeGreaterThanOrEqual(50);
    expect(sentAt.at(-1)! - lastChange).toBeLessThanOrEqual(50);
    await until(() => seen[0]!.filter((s) => s.event === 'aim').length === sentAt.length);
    const aims = seen[0]!.filter((s) => s.event === 'aim');
    // 30 changes 16 ms apart span 480 ms. Divided by 50 and rounded up that is 10, plus one for
    // the last held value: at most 11 sends.
    expect(aims.length).toBeLessThanOrEqual(Math.ceil((30 * 16) / 50) + 1);
    expect((aims.at(-1)!.payload as { power: number }).power).toBe(0.29);
  });

  it('a shot 10 ms after a placement drag sends the held place, then the held aim, then the shot', async () => {
    const { c, timers } = await queued();
    c.sendPlacement({ x: 1, y: 1 });
    c.sendAimRecord({ dir: { x: 1, y: 0 }, power: 0.1 });
    timers.advance(5);
    // Only 5 ms after the first pair, so this placement and the aim after it are held by the
    // throttle until the shot forces them out at 10 ms.
    c.sendPlacement({ x: 2, y: 2 });
    c.sendAimRecord({ dir: { x: 0, y: 1 }, power: 0.2 });
    timers.advance(5);
    c.sendShotRecord({ dir: { x: 0, y: 1 }, power: 0.5, spin: { x: 0, y: 0 } });
    await until(() => events().includes('shot'));
    // Skips the "find_match" that queued() caused. The first place and aim left at once; the
    // second pair went out just ahead of the shot, so the referee has the final position before
    // it.
    const tail = seen[0]!.slice(1);
    expect(tail.map((s) => s.event)).toEqual(['place', 'aim', 'place', 'aim', 'shot']);
    expect(tail[2]!.payload).toEqual({ x: 2, y: 2 });
    expect(tail[3]!.payload).toMatchObject({ power: 0.2 });
    // Long enough for a leftover throttle timer to fire. The marker then proves that the flushed
    // placement wasn't sent a second time.
    timers.advance(100);
    c.matchSocket!.emit('marker');
    await until(() => events().includes('marker'));
    expect(events().filter((e) => e === 'place')).toHaveLength(2);
  });
});

describe('ping and notices', () => {
  // The ping is the current time minus "t". Only the 30 ms case is accepted; zero, a time still to
  // come, a delay of 10 s and a text leave the value at -1.
  it.each([
    ['a delay of 30 ms', (now: number) => now - 30, 30],
    ['"t" 0', () => 0, -1],
    ['a future time', (now: number) => now + 5, -1],
    ['a delay of 10 s', (now: number) => now - 10_000, -1],
    ['a text', () => 'soon', -1],
  ])('"pong_probe" with %s', async (_name, t, expected) => {
    const { c, timers } = connection();
    void c.connectAndFindMatch('ZORIZ').catch(() => {});
    await until(() => events().includes('find_match'));
    // The client handles its events in order: once it has "waiting", it has handled the pong before it.
    const handled = new Promise<void>((r) => c.matchSocket!.once('waiting', () => r()));
    // The manual clock stands still during the round trip, so the measured delay is exactly the
    // one built into "t", however slow the network is.
    server.sockets[0]!.emit('pong_probe', { t: t(timers.now()) });
    server.sockets[0]!.emit('waiting', {});
    await handled;
    expect(c.pingMs.value).toBe(expected);
  });

  it('probes every 2 s while connected', async () => {
    const { c, timers } = connection();
    void c.connectAndFindMatch('ZORIZ').catch(() => {});
    await until(() => events().includes('find_match'));
    // Two probes fall due, at 2,000 and 4,000 ms. The first carries the start time plus 2,000, the
    // manual time at which it was sent.
    timers.advance(4000);
    await until(() => events().filter((e) => e === 'ping_probe').length === 2);
    expect(seen[0]!.find((s) => s.event === 'ping_probe')!.payload).toEqual({ t: 1_800_000_002_000 });
  });

  it('publishes 45 for "opponent_disconnected" without "graceSecs", and drops a malformed shot', async () => {
    const { c } = connection();
    const grace: number[] = [];
    const shots: unknown[] = [];
    c.opponentDisconnects.listen((n) => grace.push(n));
    c.opponentShots.listen((s) => shots.push(s));
    void c.connectAndFindMatch('ZORIZ').catch(() => {});
    await until(() => events().includes('find_match'));
    // This shot has no spin and must be dropped; the next one is complete and gets through.
    server.sockets[0]!.emit('opponent_shot', { dir: { x: 1, y: 0 }, power: 1 });
    server.sockets[0]!.emit('opponent_shot', { dir: { x: 1, y: 0 }, power: 1, spin: { x: 0, y: 0 } });
    server.sockets[0]!.emit('opponent_disconnected', {});
    server.sockets[0]!.emit('opponent_disconnected', { graceSecs: 30.7 });
    // The grace notices were sent after the shots, so both shots have been handled by the time
    // these two arrive.
    await until(() => grace.length === 2);
    // A missing "graceSecs" falls back to 45, and 30.7 is cut down to 30 whole seconds.
    expect(grace).toEqual([45, 30]);
    expect(shots).toHaveLength(1);
  });

  it('"opponent_left" sets opponentLeft and clears the resume token', async () => {
    behave = (s) => s.on('find_match', () => s.emit('match_start', matchStart));
    const { c } = connection();
    await c.connectAndFindMatch('ZORIZ');
    server.sockets[0]!.emit('opponent_left');
    await until(() => c.connectionState.value === 'opponentLeft');
    expect(c.resumeToken).toBeUndefined();
    // The opponent is the player whose id isn't this client's: "y" if its own is "x", otherwise
    // "x". The id stays readable after the opponent has left.
    expect(c.opponentSocketId).toBe(c.mySocketId === 'x' ? 'y' : 'x');
  });
});
