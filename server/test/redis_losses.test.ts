// What the processes sharing Redis lose, and what they make of it: two game servers of the test's own and
// servers in processes of their own, on one PostgreSQL database and one Redis, with short beats. Redis
// losing its data mid-match calls every match in play off at once, told to every seat and refunded. A
// process killed the hard way (SIGKILL): the survivor hears of it within a beacon's life (also after Redis
// lost its data), a seat on a dead process counts as away for every decision from that moment, and a
// payout the dead process could not make (its database cut off) is made once by another process.
import type { RedisConnection } from '../src/shared_state/redis_client';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { sql } from 'kysely';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { loadSettings, type Settings } from '../src/settings';
import { authed, backend, closeClients, createTestDatabase, next, registerGuest } from './support/harness';
import { queue, record, winByRules, type Player } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { flushEverything, startRedis, testClient, type RedisServer } from './support/redis_server';
import { startServerProcess, type ServerProcess } from './support/server_process';
import { openTcpGate, type TcpGate } from './support/tcp_gate';

const graceSecs = 3;
// Short enough to keep the file quick, long enough that a busy host's late beat (a process distrusts its
// view of the others after a beat that took half a beacon) does not keep restarting the survivor's view.
const beats = { PROCESS_BEAT_MS: '400', PROCESS_BEACON_MS: '3000', SWEEP_INTERVAL_MS: '400' };

let redis: RedisServer;
let database: TestDatabase;
let survivor: RunningServer;
let peer: RunningServer;
let peek: RedisConnection;
let gate: TcpGate;
/** Killed one per case; the third reaches the database through the gate only, the fourth is stalled. */
let doomed: ServerProcess[] = [];

beforeAll(async () => {
  if (backend !== 'postgres') return;
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  const settings: Settings = {
    ...loadSettings({ ...beats, MATCH_GRACE_SECS: String(graceSecs) }),
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
    queueLocalWaitMs: 0,
  };
  peek = testClient(redis.url);
  survivor = await startServer(settings, { log: pino({ level: 'silent' }) });
  peer = await startServer(settings, { log: pino({ level: 'silent' }) });
  const db = new URL(database.url);
  gate = await openTcpGate(db.hostname, Number(db.port));
  const gated = new URL(database.url);
  gated.port = String(gate.port);
  const env = {
    ...beats,
    MATCH_GRACE_SECS: String(graceSecs),
    REDIS_URL: redis.url,
    QUEUE_LOCAL_WAIT_MS: '0',
  };
  doomed = await Promise.all([
    startServerProcess({ ...env, DATABASE_URL: database.url }),
    startServerProcess({ ...env, DATABASE_URL: database.url }),
    startServerProcess({ ...env, DATABASE_URL: gated.toString() }),
    startServerProcess({ ...env, DATABASE_URL: database.url }),
  ]);
}, 90_000);

afterAll(async () => {
  closeClients();
  for (const p of doomed) await p.kill();
  peek?.disconnect();
  await survivor?.close();
  await peer?.close();
  await gate?.close();
  await database?.drop();
  await redis?.stop();
});

async function playerOn(url: string, name: string): Promise<Player> {
  const account = await registerGuest(url, name);
  return { account, socket: await authed(url, account) };
}

/** `a` waits on the survivor, `b` joins on `url`: the match spans the two processes. */
async function pairWith(url: string, names: [string, string]) {
  const a = await playerOn(survivor.url, names[0]);
  const b = await playerOn(url, names[1]);
  await queue(a);
  const starts = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
  b.socket.emit('find_match', { arena: 'ZORIZ' });
  const [sa] = await Promise.all(starts);
  return { a, b, matchId: String(sa!.matchId) };
}

const ledger = (matchId: string) =>
  survivor.repo.db
    .selectFrom('coin_ledger')
    .select(['user_id', 'kind', 'delta'])
    .where('ref', '=', matchId)
    .where('kind', 'in', ['match_pot', 'match_refund'])
    .orderBy('user_id')
    .execute();

async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(backend === 'postgres')('Redis losing its data mid-match', { timeout: 60_000 }, () => {
  it('calls every match in play off at once: each seat told, every fee refunded once, seats away too', async () => {
    const across = await pairWith(peer.url, ['Lost1', 'Lost2']);
    const c = await playerOn(peer.url, 'Lost3');
    const d = await playerOn(peer.url, 'Lost4');
    await queue(c);
    const started = [next(c.socket, 'match_start'), next(d.socket, 'match_start')];
    d.socket.emit('find_match', { arena: 'ZORIZ' });
    const local = String((await Promise.all(started))[0]!.matchId);
    const players = [across.a, across.b, c, d];
    // And one whose seats have both dropped, formed a while ago: nobody left to tell, its fees come back.
    const away = await pairWith(peer.url, ['Lost5', 'Lost6']);
    away.a.socket.close();
    away.b.socket.close();
    const store = survivor.matches.registry.store;
    await eventually(async () => (await store.get(away.matchId))!.seats.every((s) => s.socketId == null));
    await sql`update matches set created_at = ${Date.now() - 60_000} where id = ${away.matchId}`.execute(
      survivor.repo.db,
    );
    const told = players.map((p) =>
      Promise.all([next(p.socket, 'match_over', 10_000), next(p.socket, 'coins_updated', 10_000)]),
    );
    await flushEverything(peek);
    for (const heard of await Promise.all(told)) {
      expect(heard).toEqual([{ reason: 'void', won: false }, { coins: 5000 }]);
    }
    // Well before MATCH_ORPHAN_MS (two minutes here).
    await eventually(async () => (await ledger(away.matchId)).length === 2);
    for (const [id, pair] of [
      [across.matchId, [across.a, across.b]],
      [local, [c, d]],
      [away.matchId, [away.a, away.b]],
    ] as const) {
      const refunds = pair.map((p) => ({ user_id: p.account.userId, kind: 'match_refund', delta: 1000 }));
      expect(await ledger(id)).toEqual(refunds.sort((x, y) => x.user_id.localeCompare(y.user_id)));
    }
    // The processes carry on: the same players are paired again across them.
    await queue(across.a);
    const again = [next(across.a.socket, 'match_start'), next(across.b.socket, 'match_start')];
    across.b.socket.emit('find_match', { arena: 'ZORIZ' });
    const [ra, rb] = await Promise.all(again);
    expect(ra!.matchId).toBe(rb!.matchId);
    expect(ra!.myCoins).toBe(4000);
    for (const p of players) p.socket.emit('leave');
  });
});

describe.runIf(backend === 'postgres')('a process killed while it holds seats', { timeout: 60_000 }, () => {
  it('is found after Redis lost its data: the survivor is told, then wins by forfeit once', async () => {
    await flushEverything(peek);
    // Every living process lists itself again by its next beat.
    await eventually(async () => (await peek.scard(ProcessBeacon.listKey('zendril:'))) === 2 + doomed.length);
    const { a, matchId } = await pairWith(doomed[0]!.url, ['Kept1', 'Killed1']);
    const seen = record(a.socket);
    const told = next(a.socket, 'opponent_disconnected', 20_000);
    await doomed[0]!.kill();
    expect(await told).toEqual({ graceSecs });
    const over = next(a.socket, 'match_over', graceSecs * 1000 + 5000);
    const paid = next(a.socket, 'coins_updated', graceSecs * 1000 + 5000);
    expect(await over).toEqual({ reason: 'forfeit', won: true });
    expect(await paid).toEqual({ coins: 6000 });
    expect(seen.filter(([e]) => e === 'opponent_forfeit')).toHaveLength(1);
    expect(await ledger(matchId)).toEqual([{ user_id: a.account.userId, kind: 'match_pot', delta: 2000 }]);
  });

  it('calls the match void when the survivor drops as well: nobody is left to win it', async () => {
    const { a, b, matchId } = await pairWith(doomed[1]!.url, ['Both1', 'Both2']);
    await doomed[1]!.kill();
    a.socket.close();
    const refunds = [a, b].map((p) => ({ user_id: p.account.userId, kind: 'match_refund', delta: 1000 }));
    refunds.sort((x, y) => x.user_id.localeCompare(y.user_id));
    await eventually(async () => (await ledger(matchId)).length > 0);
    expect(await ledger(matchId)).toEqual(refunds);
    const { rows } = await sql`select status from matches where id = ${matchId}`.execute(survivor.repo.db);
    expect(rows).toEqual([{ status: 'void' }]);
  });

  it('counts a seat of a process that is gone as away, before any sweep took it over', async () => {
    // Both on the survivor; then b's seat is said to be on a process that left no sign of life and was
    // never listed, so no sweep will ever take it over.
    const a = await playerOn(survivor.url, 'Ghost1');
    const b = await playerOn(survivor.url, 'Ghost2');
    await queue(a);
    const starts = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
    b.socket.emit('find_match', { arena: 'ZORIZ' });
    const matchId = String((await Promise.all(starts))[0]!.matchId);
    await survivor.matches.registry.store.update(matchId, (m) => {
      m.seats.find((s) => s.userId === b.account.userId)!.process = 'a-process-that-died';
    });
    const over = next(b.socket, 'match_over', graceSecs * 1000 + 5000);
    a.socket.close();
    // a's window runs out with b's seat still holding a socket, on a dead process: no winner.
    expect(await over).toEqual({ reason: 'void', won: false });
    await eventually(async () => (await ledger(matchId)).length === 2);
    expect((await ledger(matchId)).map((r) => r.kind)).toEqual(['match_refund', 'match_refund']);
  });

  it('counts the seats of a gone process as away in 2v2: with the other team gone, the match is void', async () => {
    const four = await Promise.all(['Duo0', 'Duo1', 'Duo2', 'Duo3'].map((n) => playerOn(survivor.url, n)));
    const matchId = `duo-${Date.now()}`;
    const seats = four.map((p, seat) => ({ seat, userId: p.account.userId, team: seat % 2 }));
    const terms = {
      id: matchId,
      arena: 'ZORIZ' as const,
      queue: 'ZORIZ',
      friendly: false,
      entryFee: 1000,
      pot: 2000,
    };
    const fees = await survivor.matches.economy.startMatch({ ...terms, matchId, seats, now: Date.now() });
    expect(fees.ok).toBe(true);
    const registry = survivor.matches.registry;
    await registry.open(
      terms,
      four.map((p) => ({
        socketId: p.socket.id!,
        userId: p.account.userId,
        username: p.account.username,
        isVip: false,
      })),
    );
    // Team 0 (seats 0 and 2) still holds its sockets, on a process that is gone; seat 1 drops, seat 3 stays.
    await registry.store.update(matchId, (m) => {
      for (const s of m.seats) if (s.team === 0) s.process = 'a-process-that-died';
    });
    const over = next(four[3]!.socket, 'match_over', graceSecs * 1000 + 5000);
    four[1]!.socket.close();
    expect(await over).toEqual({ reason: 'void', won: false });
    await eventually(async () => (await ledger(matchId)).length === 4);
    expect((await ledger(matchId)).every((r) => r.kind === 'match_refund' && r.delta === 1000)).toBe(true);
  });

  it('has a payout its process could not make (database cut off) made once by another process', async () => {
    const { a, b, matchId } = await pairWith(doomed[2]!.url, ['Unpaid1', 'Winner2']);
    // b's process loses its database, then decides the match by the rules and retries the payout.
    gate.shut();
    const heard = next(a.socket, 'match_over');
    await winByRules({ server: survivor }, matchId, b);
    expect(await heard).toEqual({ reason: 'rules', won: false });
    await doomed[2]!.kill();
    expect(await ledger(matchId)).toEqual([]);
    // A while later (matches formed in the last minutes are their own processes' to settle), the
    // survivor's sweep finds the decision in Redis and pays it, once.
    await sql`update matches set created_at = ${Date.now() - 600_000} where id = ${matchId}`.execute(
      survivor.repo.db,
    );
    await eventually(async () => (await ledger(matchId)).length > 0);
    await survivor.matches.refundUndecided();
    expect(await ledger(matchId)).toEqual([{ user_id: b.account.userId, kind: 'match_pot', delta: 2000 }]);
    expect((await survivor.repo.getUser(b.account.userId))!.coins).toBe(6000);
    expect((await survivor.repo.getUser(a.account.userId))!.coins).toBe(4000);
  });

  it('takes back the seats of a process taken for dead while it lived, once it beats again', async () => {
    const stalled = doomed[3]!;
    const { a, b } = await pairWith(stalled.url, ['Paused1', 'Paused2']);
    const away = next(a.socket, 'opponent_disconnected', 20_000);
    // Paused like a stalled VM: no beats, so the survivor takes its matches over.
    stalled.child.kill('SIGSTOP');
    try {
      expect(await away).toEqual({ graceSecs });
    } finally {
      stalled.child.kill('SIGCONT');
    }
    // b never left its socket: it plays on, and the window the takeover opened no longer runs.
    expect(await next(a.socket, 'opponent_reconnected', 20_000)).toEqual({});
    const aimed = next(a.socket, 'opponent_aim');
    b.socket.emit('aim', { dir: { x: 0, y: 1 }, power: 0.5 });
    expect(await aimed).toEqual({ dir: { x: 0, y: 1 }, power: 0.5 });
    const won = next(b.socket, 'coins_updated');
    a.socket.emit('leave');
    expect(await won).toEqual({ coins: 6000 });
  });
});
