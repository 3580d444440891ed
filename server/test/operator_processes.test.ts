// Operator actions with two server processes sharing PostgreSQL and Redis: the match of a suspended account,
// and a match called off, end once, whichever process reads the action first, and each process closes its
// own sockets of the suspended account; a drain past its bound leaves its match to the other process.
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { runOperator } from '../src/operator/operator_cli';
import { loadSettings } from '../src/settings';
import { authed, backend, closeClients, createTestDatabase, next, registerGuest } from './support/harness';
import { queue, record, type Player } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

let redis: RedisServer;
let database: TestDatabase;
let servers: RunningServer[] = [];

// Two processes need a database server: the PostgreSQL project only.
describe.skipIf(backend !== 'postgres')('operator actions across two processes', () => {
  beforeAll(async () => {
    [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
    const settings = {
      ...loadSettings({}),
      port: 0,
      databaseUrl: database.url,
      redisUrl: redis.url,
      appDist: '/nonexistent',
      registrationsPerMinute: 10_000,
      queueLocalWaitMs: 0,
      // Read by the test itself, process by process.
      operatorPollMs: 3_600_000,
      // A stopped process is taken over within about two seconds.
      processBeaconMs: 1200,
      processBeatMs: 400,
      sweepIntervalMs: 200,
    };
    const log = pino({ level: 'silent' });
    servers = [await startServer(settings, { log })];
    servers.push(await startServer(settings, { log }));
  });
  afterAll(async () => {
    closeClients();
    for (const s of servers) await s.close();
    await database?.drop();
    await redis?.stop();
  });

  const operator = (...argv: string[]) =>
    runOperator(argv, {
      repo: servers[0]!.repo,
      operatorName: 'ops',
      now: Date.now,
      out: () => {},
      err: () => {},
    });

  async function playerOn(server: RunningServer, name: string): Promise<Player> {
    const account = await registerGuest(server.url, name);
    return { account, socket: await authed(server.url, account) };
  }

  /** `a` on the first process against `b` on the second. */
  async function splitMatch(names: [string, string]) {
    const a = await playerOn(servers[0]!, names[0]);
    const b = await playerOn(servers[1]!, names[1]);
    await queue(a);
    const starts = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
    b.socket.emit('find_match', { arena: 'ZORIZ' });
    const [start] = await Promise.all(starts);
    return { a, b, matchId: String(start!.matchId) };
  }

  const coins = async (p: Player) => (await servers[1]!.repo.getUser(p.account.userId))!.coins;

  it("forfeits a suspended account's match from the process that does not hold its socket, once", async () => {
    const { a, b, matchId } = await splitMatch(['Far Ann', 'Far Ben']);
    expect(await operator('suspend', a.account.userId, '--reason', 'abuse, ticket 40')).toBe(0);

    const seenA = record(a.socket);
    const overA = next(a.socket, 'match_over');
    const overB = next(b.socket, 'match_over');
    const paidB = next(b.socket, 'coins_updated');
    // The second process holds only the opponent's socket: it decides the shared record and pays.
    expect(await servers[1]!.operator.poll()).toBe(1);
    expect(await overB).toEqual({ reason: 'forfeit', won: true });
    expect(await overA).toEqual({ reason: 'forfeit', won: false });
    expect(await paidB).toEqual({ coins: 6000 });
    expect(a.socket.connected).toBe(true);

    // The first process finds the match over and closes the suspended account's socket it holds.
    const closed = next(a.socket, 'disconnect');
    expect(await servers[0]!.operator.poll()).toBe(1);
    await closed;
    expect(seenA.filter(([e]) => e === 'match_over')).toHaveLength(1);
    expect([await coins(a), await coins(b)]).toEqual([4000, 6000]);
    expect(await servers[0]!.matches.registry.store.get(matchId)).toMatchObject({ status: 'decided' });
  });

  it('tells both seats of a match called off, whichever process reads it first', async () => {
    const { a, b, matchId } = await splitMatch(['Split Ann', 'Split Ben']);
    expect(await operator('call-off', matchId, '--reason', 'stuck table, ticket 41')).toBe(0);
    const overs = [a, b].map((p) => next(p.socket, 'match_over'));
    const refunds = [a, b].map((p) => next(p.socket, 'coins_updated'));
    expect(await servers[0]!.operator.poll()).toBe(1);
    expect(await Promise.all(overs)).toEqual([
      { reason: 'void', won: false },
      { reason: 'void', won: false },
    ]);
    expect(await Promise.all(refunds)).toEqual([{ coins: 5000 }, { coins: 5000 }]);
    // The other process finds nothing left to end.
    const seenB = record(b.socket);
    expect(await servers[1]!.operator.poll()).toBe(1);
    expect(await servers[1]!.matches.registry.store.get(matchId)).toBeUndefined();
    const pong = next(b.socket, 'pong_probe');
    b.socket.emit('ping_probe', { t: 1 });
    await pong;
    expect(seenB.map(([e]) => e)).toEqual(['pong_probe']);
  });

  // Last: it stops the first process.
  it('leaves a match in play to the other process when a drain reaches its bound', async () => {
    const { a, b, matchId } = await splitMatch(['Kept Ann', 'Kept Ben']);
    expect(await servers[0]!.drain(0)).toEqual({ finished: 0, calledOff: 0, leftForTakeover: 1 });
    expect(await servers[1]!.matches.registry.store.get(matchId)).toMatchObject({ status: 'playing' });
    const away = next(b.socket, 'opponent_disconnected', 10_000);
    const gone = next(a.socket, 'disconnect');
    await servers[0]!.close();
    await gone;
    // The living process takes the match over: the seat of the stopped one is away, not lost.
    expect(await away).toMatchObject({ graceSecs: expect.any(Number) });
    const record = await servers[1]!.matches.registry.store.get(matchId);
    expect(record).toMatchObject({ status: 'playing' });
    expect(await coins(a)).toBe(4000);
  });
});
