// Two server instances, each with its own Socket.IO server and the Redis Streams adapter, sharing one
// PostgreSQL database and one Redis: players connected to different instances are paired, their table
// messages cross between the instances, a player who dropped on one resumes on the other, and a burst of
// queue joins spread over both ends with every player in exactly one match.
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { loadSettings, type Settings } from '../src/settings';
import { authed, closeClients, createTestDatabase, next, registerGuest } from './support/harness';
import { flush, queue, record, shot } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

let redis: RedisServer;
let database: TestDatabase;
let servers: RunningServer[];

beforeAll(async () => {
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
  };
  const log = pino({ level: 'silent' });
  // One after the other: the first runs the migrations.
  servers = [await startServer(settings, { log })];
  servers.push(await startServer(settings, { log }));
});

afterAll(async () => {
  closeClients();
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
    shooter.socket.emit('shot', { ...shot, seq: 1 });
    expect(await relayed).toEqual(shot);
    const aimed = next(shooter.socket, 'opponent_aim');
    watcher.socket.emit('aim', { dir: { x: 0, y: 1 }, power: 0.25 });
    expect(await aimed).toEqual({ dir: { x: 0, y: 1 }, power: 0.25 });

    // Both processes see the match in the shared counts.
    for (const s of servers) expect((await s.matches.arenaCounts()).zoriz).toBe(2);

    // The shooter's process decides it; the pot reaches the winner, wherever the match was formed.
    const paid = next(shooter.socket, 'coins_updated');
    shooter.socket.emit('match_end', { winnerSocketId: shooter.socket.id });
    expect(await paid).toEqual({ coins: 6000 });
    const seen = record(watcher.socket);
    await flush(watcher.socket);
    expect(seen.map(([e]) => e)).not.toContain('coins_updated');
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
    expect(await away).toEqual({ graceSecs: 45 });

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
