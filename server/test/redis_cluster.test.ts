// One file: every case shares the same two instances, database and Redis, started once.
// Two server instances, each with its own Socket.IO server and the Redis Streams adapter, sharing one
// PostgreSQL database and one Redis: players connected to different instances are paired, their table
// messages cross between the instances (on the receiving process's channel only, not the adapter's stream),
// a player who dropped on one resumes on the other with every relayed message delivered once, a grace window outlives the instance that opened it, one account joining on both
// at once gets one match, a rematch forms across them, and a burst of queue joins spread over both ends
// with every player in exactly one match.
import type { Cluster } from 'ioredis';
import type { RedisConnection } from '../src/shared_state/redis_client';
import { relayChannel } from '../src/shared_state/redis_relay';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { adapterStream } from '../src/shared_state/shared_state';
import { sql } from 'kysely';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { Arena } from '@zendril/engine/arena';
import { playableShot, refereeShot } from '@zendril/engine/referee';
import { seatingOf, tableForSeat } from '@zendril/engine/table_state';
import { loadSettings, type Settings } from '../src/settings';
import { authed, closeClients, createTestDatabase, next, registerGuest, until } from './support/harness';
import { flush, queue, record, relayedShot, shot, winByRules } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { flushEverything, startRedis, testClient, type RedisServer } from './support/redis_server';
import type { Socket } from 'socket.io-client';

let redis: RedisServer;
let database: TestDatabase;
let servers: RunningServer[];
let settings: Settings;
let peek: RedisConnection;
const graceSecs = 4;

beforeAll(async () => {
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  settings = {
    ...loadSettings({}),
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
    matchGraceSecs: graceSecs,
    // A stopped instance is noticed within about two seconds.
    processBeaconMs: 1200,
    sweepIntervalMs: 200,
    // Pairs across the instances at once, as the races below need (redis_local_pairing_servers.test.ts
    // covers the wait for a partner on the same instance).
    queueLocalWaitMs: 0,
  };
  peek = testClient(redis.url);
  const log = pino({ level: 'silent' });
  // One after the other: the first runs the migrations.
  servers = [await startServer(settings, { log })];
  servers.push(await startServer(settings, { log }));
});

afterAll(async () => {
  closeClients();
  peek?.disconnect();
  for (const s of servers ?? []) await s.close();
  await database?.drop();
  await redis?.stop();
});

async function playerOn(server: RunningServer, name: string) {
  const account = await registerGuest(server.url, name);
  return { account, socket: await authed(server.url, account) };
}

describe('two processes sharing PostgreSQL and Redis', () => {
  it('pairs players of different processes and relays their messages both ways', async () => {
    const a = await playerOn(servers[0]!, 'Ada');
    const b = await playerOn(servers[1]!, 'Bo');
    await queue(a);
    const startA = next(a.socket, 'match_start');
    const startB = next(b.socket, 'match_start');
    b.socket.emit('find_match', { arena: 'ZORIZ' });
    const [sa, sb] = await Promise.all([startA, startB]);
    expect(sa.matchId).toBe(sb.matchId);
    expect(sa).toMatchObject({ opponentUserId: b.account.userId, myCoins: 4000, pot: 2000 });
    expect(sb).toMatchObject({ opponentUserId: a.account.userId, myCoins: 4000 });
    expect(sa.players).toEqual([a.socket.id, b.socket.id]);

    const [shooter, watcher] = sa.breaker === a.socket.id ? [a, b] : [b, a];
    const relayed = next(watcher.socket, 'opponent_shot');
    const played = [next(shooter.socket, 'state_snapshot'), next(watcher.socket, 'state_snapshot')];
    shooter.socket.emit('shot', { ...shot, seq: 1 });
    expect(await relayed).toEqual(relayedShot(shot));
    // The shooter's process plays it; the table reaches both, each in its own seats.
    const [forShooter, forWatcher] = await Promise.all(played);
    expect([forShooter!.shooterIndex, forWatcher!.shooterIndex]).toEqual([0, 1]);
    expect(forShooter!.balls).toEqual(forWatcher!.balls);
    const aimed = next(shooter.socket, 'opponent_aim');
    watcher.socket.emit('aim', { dir: { x: 0, y: 1 }, power: 0.25 });
    expect(await aimed).toEqual({ dir: { x: 0, y: 1 }, power: 0.25 });

    // Both processes see the match in the shared counts.
    for (const s of servers) expect((await s.matches.arenaCounts()).zoriz).toBe(2);

    // The shooter's process decides it by the rules; the pot reaches the winner, wherever the match was
    // formed, and the other process's seat hears the end and its own balance.
    const seen = record(watcher.socket);
    const paid = [next(shooter.socket, 'coins_updated'), next(watcher.socket, 'coins_updated')];
    const shooterServer = servers[shooter === a ? 0 : 1]!;
    await winByRules({ server: shooterServer }, String(sa.matchId), shooter);
    expect(await Promise.all(paid)).toEqual([{ coins: 6000 }, { coins: 4000 }]);
    expect(seen.filter(([e]) => e === 'match_over')).toEqual([
      ['match_over', { reason: 'rules', won: false }],
    ]);
  });

  it('lets a player who dropped on one process resume on the other, then pays the pot once', async () => {
    const a = await playerOn(servers[0]!, 'Cy');
    const b = await playerOn(servers[1]!, 'Di');
    await queue(b);
    const started = next(a.socket, 'match_start');
    const startedB = next(b.socket, 'match_start');
    a.socket.emit('find_match', { arena: 'ZORIZ' });
    const [, sb] = await Promise.all([started, startedB]);
    const away = next(a.socket, 'opponent_disconnected');
    b.socket.close();
    expect(await away).toEqual({ graceSecs });

    // Back through the other process: the match is found in Redis.
    const again = await authed(servers[0]!.url, b.account);
    const back = next(a.socket, 'opponent_reconnected');
    const resumed = next(again, 'resume_ok');
    again.emit('resume_match', { matchId: sb.matchId, resumeToken: sb.resumeToken });
    // b queued first: seat 0, now played by its new socket.
    expect(await resumed).toMatchObject({ matchId: sb.matchId, players: [again.id, a.socket.id] });
    await back;

    const left = next(a.socket, 'opponent_left');
    const paid = next(a.socket, 'coins_updated');
    again.emit('leave');
    await left;
    expect(await paid).toEqual({ coins: 6000 });
    const ledger = await servers[0]!.repo.db
      .selectFrom('coin_ledger')
      .select(['kind', 'delta'])
      .where('user_id', '=', a.account.userId)
      .where('kind', '=', 'match_pot')
      .execute();
    expect(ledger).toEqual([{ kind: 'match_pot', delta: 2000 }]);
  });

  it('puts every player of a burst of queue joins over both processes in exactly one match', async () => {
    const players = await Promise.all(
      Array.from({ length: 16 }, (_, i) => playerOn(servers[i % 2]!, `Burst${i}`)),
    );
    const starts = players.map((p) => next(p.socket, 'match_start', 10_000));
    for (const p of players) p.socket.emit('find_match', { arena: 'ZORIZ' });
    const got = await Promise.all(starts);
    const byMatch = new Map<string, string[]>();
    got.forEach((s, i) => {
      const list = byMatch.get(String(s.matchId)) ?? [];
      list.push(players[i]!.account.userId);
      byMatch.set(String(s.matchId), list);
    });
    expect(byMatch.size).toBe(8);
    for (const users of byMatch.values()) expect(new Set(users).size).toBe(2);
    // Nobody is left in a queue (the earlier matches are decided), and no entry fee was taken twice.
    for (const s of servers) expect((await s.matches.arenaCounts()).zoriz).toBe(16);
    const fees = await servers[0]!.repo.db
      .selectFrom('coin_ledger')
      .select('user_id')
      .where('kind', '=', 'entry_fee')
      .where(
        'user_id',
        'in',
        players.map((p) => p.account.userId),
      )
      .execute();
    expect(fees.map((f) => f.user_id).sort()).toEqual(players.map((p) => p.account.userId).sort());
  });
});

/** An aim whose power carries its number, so the receiver can tell each message apart. */
const numbered = (n: number) => ({ dir: { x: 1, y: 0 }, power: n / 100 });
const numbersIn = (seen: [string, unknown][]) =>
  seen.filter(([e]) => e === 'opponent_aim').map(([, p]) => Math.round((p as { power: number }).power * 100));

/**
 * Sends aims `first`..`last`, then a marker (99), and returns the numbers the receiver saw up to the marker;
 * its recorded aims are cleared for the next batch.
 */
async function relayNumbered(from: Socket, seen: [string, unknown][], first: number, last: number) {
  for (let n = first; n <= last; n++) from.emit('aim', numbered(n));
  from.emit('aim', numbered(99));
  await until(() => numbersIn(seen).includes(99));
  const got = numbersIn(seen).filter((n) => n !== 99);
  for (let i = seen.length - 1; i >= 0; i--) if (seen[i]![0] === 'opponent_aim') seen.splice(i, 1);
  return got;
}

async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

async function pairAcross(first: RunningServer, second: RunningServer, names: [string, string]) {
  const a = await playerOn(first, names[0]);
  const b = await playerOn(second, names[1]);
  await queue(a);
  const startB = next(b.socket, 'match_start');
  const startA = next(a.socket, 'match_start');
  b.socket.emit('find_match', { arena: 'ZORIZ' });
  const [sa, sb] = await Promise.all([startA, startB]);
  return { a, b, sa, sb, matchId: String(sa.matchId) };
}

/**
 * Hears every message on the relay channels of `on`: on one Redis any channel of the pattern, on a cluster
 * each process's sharded channel (sharded messages reach no pattern subscriber).
 */
async function tapRelays(
  on: RunningServer[],
  heard: (channel: string, message: string) => void,
): Promise<{ disconnect(): void }> {
  if (!redis.cluster) {
    const tap = testClient(redis.url);
    tap.on('pmessage', (_p: string, channel: string, message: string) => heard(channel, message));
    await tap.psubscribe('zendril:relay:*');
    return tap;
  }
  const tap = testClient(redis.url, { shardedSubscribers: true }) as Cluster;
  tap.on('smessage', (channel: string, message: string) => heard(channel, message));
  for (const s of on) await tap.ssubscribe(relayChannel('zendril:', s.matches.registry.processId!));
  return tap;
}

/** Sends on a relay channel as a process does. */
const publishRelay = (channel: string, message: string) =>
  redis.cluster ? (peek as Cluster).spublish(channel, message) : peek.publish(channel, message);

describe('relayed messages between processes', () => {
  it("reach the peer's process alone, once and in order, and nothing reaches a third process", async () => {
    const third = await startServer(settings, { log: pino({ level: 'silent' }) });
    // Every message on the processes' relay channels, and the adapter's stream, watched from here on.
    const heard: { channel: string; message: string }[] = [];
    const tap = await tapRelays([...servers, third], (channel, message) => heard.push({ channel, message }));
    try {
      const { a, b, matchId } = await pairAcross(servers[0]!, servers[1]!, ['Hop1', 'Hop2']);
      const elsewhere = await pairAcross(third, third, ['Hop3', 'Hop4']);
      const toThird = [record(elsewhere.a.socket), record(elsewhere.b.socket)];
      const [last] = await peek.xrevrange(adapterStream('zendril:'), '+', '-', 'COUNT', 1);
      const toB = record(b.socket);
      const toA = record(a.socket);

      expect(await relayNumbered(a.socket, toB, 1, 15)).toEqual(range(1, 15));
      expect(await relayNumbered(b.socket, toA, 1, 8)).toEqual(range(1, 8));
      await Promise.all([
        flush(a.socket),
        flush(b.socket),
        ...[elsewhere.a, elsewhere.b].map((p) => flush(p.socket)),
      ]);

      // Neither went through the adapter, whose stream every process reads and decodes.
      const since = await peek.xrange(adapterStream('zendril:'), `(${last?.[0] ?? '0-0'}`, '+');
      expect(since.filter(([, fields]) => fields.join(' ').includes('opponent_aim'))).toEqual([]);
      // One message each on the channel of the receiver's process: two channels, none of the third's.
      const relayed = heard.filter((h) => h.message.startsWith('["r"'));
      expect(relayed).toHaveLength(16 + 9);
      expect(relayed.every((h) => h.message.includes(matchId))).toBe(true);
      const channels = new Set(relayed.map((h) => h.channel));
      expect(channels.size).toBe(2);
      const aToB = relayed.slice(0, 16).map((h) => h.channel);
      expect(new Set(aToB).size).toBe(1);
      expect(channels.has(aToB[0]!)).toBe(true);
      for (const seen of toThird) expect(numbersIn(seen)).toEqual([]);
      for (const s of [a.socket, b.socket, elsewhere.a.socket, elsewhere.b.socket]) s.emit('leave');
    } finally {
      tap.disconnect();
      await third.close();
    }
  });
  it('reach, through the room, a seat the receiving process does not hold, sparing those that heard it', async () => {
    const heard: string[] = [];
    const tap = await tapRelays(servers, (channel, message) => {
      if (message.startsWith('["r"')) heard.push(channel);
    });
    try {
      const { a, b, sa, matchId } = await pairAcross(servers[0]!, servers[1]!, ['Stale1', 'Stale2']);
      const toA = record(a.socket);
      const toB = record(b.socket);
      expect(await relayNumbered(b.socket, toA, 1, 1)).toEqual([1]);
      const aChannel = heard[0]!;
      // What a sender holding a stale place for b would send: b's seat, to a's process.
      const players = sa.players as string[];
      const bSeat = players.indexOf(b.socket.id!);
      await publishRelay(
        aChannel,
        JSON.stringify(['r', matchId, [bSeat], players, 'opponent_aim', numbered(42)]),
      );
      // Not an event a relay sends: dropped.
      await publishRelay(aChannel, JSON.stringify(['r', matchId, [bSeat], players, 'match_over', {}]));
      await until(() => numbersIn(toB).includes(42));
      await Promise.all([flush(a.socket), flush(b.socket)]);
      expect(numbersIn(toB)).toEqual([42]);
      expect(numbersIn(toA)).toEqual([]);
      expect(toB.map(([e]) => e)).not.toContain('match_over');
      for (const s of [a.socket, b.socket]) s.emit('leave');
    } finally {
      tap.disconnect();
    }
  });

  it('reach a seat whose handoff is still on its way, after its "match_start", once and in order', async () => {
    const a = await playerOn(servers[0]!, 'Early1');
    const b = await playerOn(servers[1]!, 'Early2');
    await queue(a);
    const toA = record(a.socket);
    // b's process forms the match and hands a's seat over; b streams aims the moment its own start arrives.
    b.socket.once('match_start', () => {
      for (let n = 1; n <= 15; n++) b.socket.emit('aim', numbered(n));
      b.socket.emit('aim', numbered(99));
    });
    b.socket.emit('find_match', { arena: 'ZORIZ' });
    await until(() => numbersIn(toA).includes(99));
    expect(numbersIn(toA)).toEqual([...range(1, 15), 99]);
    expect(toA.findIndex(([e]) => e === 'match_start')).toBeLessThan(
      toA.findIndex(([e]) => e === 'opponent_aim'),
    );
    for (const s of [a.socket, b.socket]) s.emit('leave');
    await flush(a.socket);
    expect(numbersIn(toA)).toEqual([...range(1, 15), 99]);
  });
});

describe('matches that outlive a socket or a process', () => {
  it('relays every numbered message once and in order across a resume on the other process', async () => {
    const { a, b, sb } = await pairAcross(servers[0]!, servers[1]!, ['Num1', 'Num2']);
    const toB = record(b.socket);
    const toA = record(a.socket);
    // Mid-turn: both sides stream aims, then b's connection drops.
    expect(await relayNumbered(a.socket, toB, 1, 5)).toEqual(range(1, 5));
    expect(await relayNumbered(b.socket, toA, 1, 3)).toEqual(range(1, 3));
    const away = next(a.socket, 'opponent_disconnected');
    b.socket.close();
    expect(await away).toEqual({ graceSecs });

    // Back through a's process; what is sent from then on reaches the new socket only.
    const b2 = await authed(servers[0]!.url, b.account);
    const toB2 = record(b2);
    const back = next(a.socket, 'opponent_reconnected');
    b2.emit('resume_match', { matchId: sb.matchId, resumeToken: sb.resumeToken });
    await next(b2, 'resume_ok');
    await back;
    expect(await relayNumbered(a.socket, toB2, 6, 10)).toEqual(range(6, 10));
    expect(await relayNumbered(b2, toA, 4, 6)).toEqual(range(4, 6));

    // A half-open socket on the other process is replaced: the server closes it, and a sees no drop.
    const b3 = await authed(servers[1]!.url, b.account);
    const toB3 = record(b3);
    const closed = next(b2, 'disconnect');
    b3.emit('resume_match', { matchId: sb.matchId, resumeToken: sb.resumeToken });
    await next(b3, 'resume_ok');
    await closed;
    expect(await relayNumbered(a.socket, toB3, 11, 14)).toEqual(range(11, 14));
    expect(await relayNumbered(b3, toA, 7, 8)).toEqual(range(7, 8));
    const left = next(a.socket, 'opponent_left');
    b3.emit('leave');
    await left;
    await flush(a.socket);
    // Nothing reached a socket after it stopped holding the seat, and a never saw b away again.
    expect(numbersIn(toB)).toEqual([]);
    expect(numbersIn(toB2)).toEqual([]);
    const aSaw = toA.map(([e]) => e);
    expect(aSaw.filter((e) => e === 'opponent_disconnected')).toHaveLength(1);
    expect(aSaw).not.toContain('opponent_forfeit');
  });
  it('fires a grace window once, on its original deadline, after the instance that opened it stopped', async () => {
    const before = await peek.smembers(ProcessBeacon.listKey('zendril:'));
    const third = await startServer(settings, { log: pino({ level: 'silent' }) });
    const thirdId = (await peek.smembers(ProcessBeacon.listKey('zendril:'))).find(
      (p) => !before.includes(p),
    )!;
    // a waits on instance 0; b joins on the third, which forms the match.
    const { a, b, matchId } = await pairAcross(servers[0]!, third, ['Gone1', 'Gone2']);
    const seen = record(a.socket);
    const away = next(a.socket, 'opponent_disconnected');
    b.socket.close();
    await away;
    const deadline = () => peek.zscore('zendril:timers', `grace:${matchId}:1`);
    const opened = await deadline();
    expect(Number(opened)).toBeGreaterThan(Date.now());
    await third.close();
    // Another instance takes the stopped one's matches over; the window keeps running to its deadline.
    const forfeit = next(a.socket, 'opponent_forfeit', graceSecs * 1000 + 5000);
    const paid = next(a.socket, 'coins_updated', graceSecs * 1000 + 5000);
    await eventually(async () => (await peek.sismember(ProcessBeacon.listKey('zendril:'), thirdId)) === 0);
    // Taken over well inside the window, which still ends when it was set to.
    expect(await deadline()).toBe(opened);
    expect(await forfeit).toEqual({});
    expect(await paid).toEqual({ coins: 6000 });
    await flush(a.socket);
    expect(seen.filter(([e]) => e === 'opponent_forfeit')).toHaveLength(1);
    // Done with, once its work (the payout) finished.
    await eventually(async () => (await deadline()) == null);
    const pots = await servers[0]!.repo.db
      .selectFrom('coin_ledger')
      .select('delta')
      .where('ref', '=', matchId)
      .where('kind', '=', 'match_pot')
      .execute();
    expect(pots).toEqual([{ delta: 2000 }]);
  });

  it('plays again, on the instance that takes a match over, a shot the stopped one left rolling', async () => {
    const third = await startServer(settings, { log: pino({ level: 'silent' }) });
    const { a, matchId } = await pairAcross(servers[0]!, third, ['Roll1', 'Roll2']);
    // The stopped instance had claimed the breaker's shot, and stops before its ruling lands.
    const store = servers[0]!.matches.registry.store;
    const before = (await store.get(matchId))!;
    const breaker = before.table.currentPlayer!;
    const claimed = playableShot(shot)!;
    await store.update(matchId, (m) => {
      m.rolling = { seat: breaker, shot: claimed, turn: m.turn, since: Date.now() };
    });
    const table = next(a.socket, 'state_snapshot', 15_000);
    await third.close();
    const ruled = refereeShot(Arena.zoriz, seatingOf('1v1'), before.table, claimed);
    if (typeof ruled === 'string') throw new Error(ruled);
    // a sits at seat 0 on the server: its table is the server's numbering.
    expect(await table).toEqual(
      JSON.parse(JSON.stringify(tableForSeat(ruled.table, seatingOf('1v1'), 0, breaker))),
    );
    const after = (await store.get(matchId))!;
    expect(after.rolling).toBeNull();
    expect(after.turn).toBe(before.turn + 1);
    a.socket.emit('leave');
  });

  it('lists every living instance again within a beat after Redis lost its data', async () => {
    const listed = await peek.smembers(ProcessBeacon.listKey('zendril:'));
    expect(listed.length).toBeGreaterThanOrEqual(2);
    await flushEverything(peek);
    // Without it a process that dies later is never swept: its matches would play on for ever.
    await eventually(async () => (await peek.smembers(ProcessBeacon.listKey('zendril:'))).length >= 2);
    const ids = await peek.smembers(ProcessBeacon.listKey('zendril:'));
    for (const s of servers) expect(ids).toContain(s.matches.registry.processId);
  });

  it('pays a match decided on the table but left unpaid by its process, once, from another instance', async () => {
    const { a, b, matchId } = await pairAcross(servers[0]!, servers[1]!, ['Unpaid1', 'Unpaid2']);
    const store = servers[0]!.matches.registry.store;
    const winner = (await store.get(matchId))!.seats.find((s) => s.userId === a.account.userId)!;
    // The deciding process stopped while the database was away: the decision is on record, unpaid.
    await store.update(matchId, (m) => {
      m.status = 'decided';
      m.winnerTeam = winner.team;
      m.endedAt = Date.now() - 60_000;
    });
    // A while later: matches formed in the last minutes are left to the processes forming them.
    await sql`update matches set created_at = ${Date.now() - 600_000} where id = ${matchId}`.execute(
      servers[0]!.repo.db,
    );
    const coins = async (userId: string) => (await servers[0]!.repo.getUser(userId))!.coins;
    expect(await coins(a.account.userId)).toBe(4000);
    // Both instances sweep at once: the pot is paid once, and never refunded.
    await Promise.all(servers.map((s) => s.matches.refundUndecided()));
    await eventually(async () => (await coins(a.account.userId)) === 6000);
    expect(await coins(b.account.userId)).toBe(4000);
    await Promise.all(servers.map((s) => s.matches.refundUndecided()));
    const pots = await servers[0]!.repo.db
      .selectFrom('coin_ledger')
      .select(['delta', 'kind'])
      .where('ref', '=', matchId)
      .where('kind', 'in', ['match_pot', 'match_refund'])
      .execute();
    expect(pots).toEqual([{ delta: 2000, kind: 'match_pot' }]);
  });

  it('gives one account that joins on both instances at once a single match and a single fee', async () => {
    for (let round = 0; round < 6; round++) {
      const x = await registerGuest(servers[0]!.url, `Twice${round}`);
      const [x1, x2] = [await authed(servers[0]!.url, x), await authed(servers[1]!.url, x)];
      // Two other players wait in two queues, one on each instance.
      const p = await playerOn(servers[1]!, `WaitP${round}`);
      const q = await playerOn(servers[0]!, `WaitQ${round}`);
      await queue(p, 'ZORIZ');
      await queue(q, 'SULAIMANIYAH');
      const started = [record(p.socket), record(q.socket)];
      const starts = () => started.flat().filter(([e]) => e === 'match_start').length;
      const answers = [x1, x2].map((s) =>
        Promise.race([next(s, 'match_start').then(() => 'start'), next(s, 'waiting').then(() => 'waiting')]),
      );
      x1.emit('find_match', { arena: 'ZORIZ' });
      x2.emit('find_match', { arena: 'SULAIMANIYAH' });
      expect((await Promise.all(answers)).sort()).toEqual(['start', 'waiting']);
      const fees = await servers[0]!.repo.db
        .selectFrom('coin_ledger')
        .select('delta')
        .where('user_id', '=', x.userId)
        .where('kind', '=', 'entry_fee')
        .execute();
      expect(fees).toHaveLength(1);
      // Whoever was not paired with x is still waiting for somebody else.
      const lonely = await playerOn(servers[round % 2]!, `Late${round}`);
      expect(starts()).toBe(1);
      const lonelyStart = next(lonely.socket, 'match_start');
      lonely.socket.emit('find_match', { arena: fees[0]!.delta === -1000 ? 'SULAIMANIYAH' : 'ZORIZ' });
      await lonelyStart;
      await until(() => starts() === 2);
      for (const s of [x1, x2, p.socket, q.socket, lonely.socket]) s.emit('leave');
    }
  });

  it('forms a rematch of players on different instances, with fresh fees and a new match', async () => {
    const { a, b, sa, matchId } = await pairAcross(servers[1]!, servers[0]!, ['Again1', 'Again2']);
    const [shooter, watcher] = sa.breaker === a.socket.id ? [a, b] : [b, a];
    const paid = next(shooter.socket, 'coins_updated');
    await winByRules({ server: servers[0]! }, matchId, shooter);
    expect(await paid).toEqual({ coins: 6000 });

    const offered = next(b.socket, 'opponent_rematch_request');
    a.socket.emit('rematch_request');
    await offered;
    const starts = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
    b.socket.emit('rematch_request');
    const [ra, rb] = await Promise.all(starts);
    expect(ra!.matchId).toBe(rb!.matchId);
    expect(ra!.matchId).not.toBe(matchId);
    expect(ra!.players).toEqual(sa.players);
    const coins = { [shooter.account.userId]: 5000, [watcher.account.userId]: 3000 };
    expect(ra!.myCoins).toBe(coins[a.account.userId]);
    expect(rb!.myCoins).toBe(coins[b.account.userId]);

    // The new match plays across the instances like the first.
    const aimed = next(b.socket, 'opponent_aim');
    a.socket.emit('aim', numbered(7));
    expect(await aimed).toEqual(numbered(7));
    const left = next(b.socket, 'opponent_left');
    const won = next(b.socket, 'coins_updated');
    a.socket.emit('leave');
    await left;
    expect(await won).toEqual({ coins: coins[b.account.userId]! + 2000 });
  });
  it('forfeits a seat whose socket closed before its handoff arrived, which nobody else would end', async () => {
    const a = await playerOn(servers[0]!, 'Late1');
    const gone = await playerOn(servers[1]!, 'Late2');
    const goneId = gone.socket.id!;
    gone.socket.close();
    await until(() => !servers[1]!.io.sockets.sockets.has(goneId));
    // Instance 0 pairs them (fees taken) while instance 1 still held the socket, then hands the seat over.
    const registry = servers[0]!.matches.registry;
    const matchId = `late-${Date.now()}`;
    const seats = [a.account.userId, gone.account.userId].map((userId, seat) => ({
      seat,
      userId,
      team: seat,
    }));
    const fees = await servers[0]!.matches.economy.startMatch({
      matchId,
      arena: 'ZORIZ',
      friendly: false,
      entryFee: 1000,
      pot: 2000,
      seats,
      now: Date.now(),
    });
    expect(fees.ok).toBe(true);
    const terms = {
      id: matchId,
      arena: 'ZORIZ' as const,
      queue: 'ZORIZ',
      friendly: false,
      entryFee: 1000,
      pot: 2000,
    };
    const candidate = (p: { account: { userId: string } }, socketId: string) => ({
      socketId,
      userId: p.account.userId,
      username: p.account.userId,
      isVip: false,
    });
    const { record } = await registry.open(terms, [
      candidate(a, a.socket.id!),
      { ...candidate(gone, goneId), process: servers[1]!.matches.registry.processId! },
    ]);
    registry.detach(goneId);
    // Its player never heard of the match: it is lost at once, not held for a window.
    const left = next(a.socket, 'opponent_left');
    const paid = next(a.socket, 'coins_updated');
    registry.remoteSeat!(record, 1, { matchId } as never);
    expect(await left).toEqual({});
    expect(await paid).toEqual({ coins: 6000 });
  });
});
