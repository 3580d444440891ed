// Watching over two server processes sharing PostgreSQL and Redis: a friendship ended on the players'
// process drops the watcher whose socket the other process holds, and the players hear the count; a player's
// aims reach a watcher held by the other process.
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { loadSettings, type Settings } from '../src/settings';
import {
  ack,
  authed,
  backend,
  closeClients,
  createTestDatabase,
  next,
  registerGuest,
  type Account,
} from './support/harness';
import { flush, record } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

// Several processes share one database only on PostgreSQL.
describe.skipIf(backend !== 'postgres')('watching over two processes', () => {
  let redis: RedisServer;
  let database: TestDatabase;
  let servers: RunningServer[] = [];

  beforeAll(async () => {
    [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
    const settings: Settings = {
      ...loadSettings({}),
      port: 0,
      databaseUrl: database.url,
      redisUrl: redis.url,
      appDist: '/nonexistent',
      registrationsPerMinute: 10_000,
      watchDelayMs: 0,
    };
    const log = pino({ level: 'silent' });
    // One after the other: the first runs the migrations.
    servers = [await startServer(settings, { log })];
    servers.push(await startServer(settings, { log }));
  });

  afterAll(async () => {
    closeClients();
    for (const s of servers) await s.close();
    await database?.drop();
    await redis?.stop();
  });

  async function befriend(a: Account, b: Account): Promise<void> {
    const sa = await authed(servers[0]!.url, a);
    const sb = await authed(servers[0]!.url, b);
    expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toMatchObject({ ok: true });
    expect(await ack(sb, 'friend_respond', { fromUserId: a.userId, accept: true })).toEqual({ ok: true });
  }

  it('a friendship ended on the players’ process drops the watcher the other process holds', async () => {
    const onA = servers[0]!.url;
    const [a, b, f] = [
      await registerGuest(onA, 'ProcA'),
      await registerGuest(onA, 'ProcB'),
      await registerGuest(onA, 'ProcF'),
    ];
    await befriend(a, f);
    const [pa, pb] = [await authed(onA, a), await authed(onA, b)];
    const waiting = next(pa, 'waiting');
    pa.emit('find_match', { arena: 'ZORIZ' });
    await waiting;
    const started = [next(pa, 'match_start'), next(pb, 'match_start')];
    pb.emit('find_match', { arena: 'ZORIZ' });
    await Promise.all(started);

    const watcher = await authed(servers[1]!.url, f);
    const seen = record(watcher);
    const counted = next(pa, 'watchers');
    const first = next(watcher, 'watch_table');
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    await first;
    expect(await counted).toEqual({ count: 1 });

    const dropped = next(watcher, 'watch_over');
    expect(await ack(pa, 'friend_remove', { userId: f.userId })).toEqual({ ok: true });
    expect(await dropped).toEqual({ winnerTeam: null, ended: 'void', reason: 'not_friends' });
    // Left on its own process too: a count taken across both processes no longer finds it.
    servers[0]!.matches.watch.sendWaitingCounts();
    servers[1]!.matches.watch.sendWaitingCounts();
    let count: unknown;
    do count = await next(pa, 'watchers');
    while ((count as { count: number }).count !== 0);
    await flush(watcher);
    expect(seen.map(([e]) => e).filter((e) => e.startsWith('watch'))).toEqual(['watch_table', 'watch_over']);
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({
      ok: false,
      reason: 'not_friends',
    });
  });

  it('a player’s aims reach the watcher the other process holds', async () => {
    const onA = servers[0]!.url;
    const [a, b, f] = [
      await registerGuest(onA, 'AimProcA'),
      await registerGuest(onA, 'AimProcB'),
      await registerGuest(onA, 'AimProcF'),
    ];
    await befriend(a, f);
    const [pa, pb] = [await authed(onA, a), await authed(onA, b)];
    const waiting = next(pa, 'waiting');
    pa.emit('find_match', { arena: 'ZORIZ' });
    await waiting;
    const started = [next(pa, 'match_start'), next(pb, 'match_start')];
    pb.emit('find_match', { arena: 'ZORIZ' });
    await Promise.all(started);

    const watcher = await authed(servers[1]!.url, f);
    const counted = next(pa, 'watchers');
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    expect(await counted).toEqual({ count: 1 });
    // The players' process learns of the watcher from the other's count, which may come just after the
    // players heard it: aims until one reaches the watcher, each passed to the opponent first.
    let heard: unknown;
    watcher.on('watch_aim', (p: unknown) => (heard ??= p));
    const aim = { dir: { x: 0.5, y: 0.5 }, power: 0.25, spin: { x: 0, y: 0 } };
    for (let i = 0; heard === undefined && i < 50; i++) {
      const relayed = next(pb, 'opponent_aim');
      pa.emit('aim', aim);
      expect(await relayed).toEqual(aim);
      await flush(watcher);
    }
    expect(heard).toEqual({ ...aim, seat: expect.any(Number) });
  });
});
