// Short load checks against real services, bounded in count and time (correctness only, never timing):
// hundreds of authenticated sockets held at once, a burst of queue joins in which every player lands in
// exactly one match and pays its fee once, and a connect storm with no refused handshake. The PostgreSQL
// project runs them again across two processes sharing PostgreSQL and Redis, the players spread over both.
import { pino } from 'pino';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { loadSettings, type Settings } from '../src/settings';
import {
  ack,
  authed,
  backend,
  closeClients,
  connect,
  createTestDatabase,
  registerGuest,
  startHarness,
  until,
  type Account,
  type Harness,
} from './support/harness';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

const HELD = 300;
const BURST = 100;
const STORM_PER_SECOND = 100;
const STORM_SECONDS = 2;
/** Bounded, but roomy: these tests share the machine with every other test file. */
const LIMIT_MS = 60_000;

interface Player {
  account: Account;
  socket: Socket;
}

/** `count` players registered and authenticated, spread round-robin over `urls`, a few at a time. */
async function players(urls: string[], count: number, name: string): Promise<Player[]> {
  const out: Player[] = [];
  for (let n = 0; n < count; n += 25) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(25, count - n) }, async (_, k) => {
          const url = urls[(n + k) % urls.length]!;
          const account = await registerGuest(url, `${name} ${n + k}`);
          return { account, socket: await authed(url, account) };
        }),
      )),
    );
  }
  return out;
}

function loadChecks(setup: () => { urls: string[]; servers: RunningServer[] }) {
  it(
    `holds ${HELD} authenticated sockets at once, every one bound and answering, and lets them all go`,
    async () => {
      const { urls, servers } = setup();
      const before = servers.map((s) => s.io.engine.clientsCount);
      const held = await players(urls, HELD, 'Held');
      const online = (p: Player) => servers.some((s) => s.registry.isOnline(p.account.userId));
      expect(held.filter(online)).toHaveLength(HELD);
      const replies = await Promise.all(held.map((p) => ack<{ ok: boolean }>(p.socket, 'daily_gift_status')));
      expect(replies.filter((r) => r.ok === true)).toHaveLength(HELD);
      expect(held.filter((p) => p.socket.connected)).toHaveLength(HELD);

      for (const p of held) p.socket.close();
      await until(() => held.every((p) => !online(p)), 10_000);
      await until(() => servers.every((s, i) => s.io.engine.clientsCount <= before[i]!), 10_000);
    },
    LIMIT_MS,
  );

  it(
    `pairs a burst of ${BURST} queue joins into exactly one match each, taking each fee once`,
    async () => {
      const { urls, servers } = setup();
      const burst = await players(urls, BURST, 'Burst');
      const starts = burst.map((p) => {
        const seen: { matchId: string; myCoins: number; opponentUserId: string }[] = [];
        p.socket.on('match_start', (m: (typeof seen)[number]) => seen.push(m));
        return seen;
      });
      for (const p of burst) p.socket.emit('find_match', { arena: 'ZORIZ' });
      await until(() => starts.every((s) => s.length > 0), 30_000);
      // A round trip on every socket after the last start: a second "match_start" would have arrived by now.
      await Promise.all(burst.map((p) => ack(p.socket, 'daily_gift_status')));

      expect(starts.map((s) => s.length)).toEqual(burst.map(() => 1));
      const byMatch = new Map<string, string[]>();
      burst.forEach((p, i) => {
        const start = starts[i]![0]!;
        byMatch.set(start.matchId, [...(byMatch.get(start.matchId) ?? []), p.account.userId]);
        expect(start.myCoins).toBe(4000);
      });
      expect(byMatch.size).toBe(BURST / 2);
      for (const ids of byMatch.values()) {
        expect(ids).toHaveLength(2);
        expect(new Set(ids).size).toBe(2);
      }
      // Opponents agree both ways.
      const match = new Map(burst.map((p, i) => [p.account.userId, starts[i]![0]!]));
      for (const [userId, start] of match)
        expect(match.get(start.opponentUserId)?.opponentUserId).toBe(userId);

      const repo = servers[0]!.repo;
      const balances = await Promise.all(burst.map((p) => repo.getUser(p.account.userId)));
      expect(balances.map((u) => u?.coins)).toEqual(burst.map(() => 4000));
      const ledgers = await Promise.all(burst.map((p) => repo.ledgerSum(p.account.userId)));
      expect(ledgers).toEqual(burst.map(() => 4000));
      for (const p of burst) p.socket.close();
    },
    LIMIT_MS,
  );

  it(
    `accepts a storm of ${STORM_PER_SECOND} connections/s for ${STORM_SECONDS} s without a refused handshake`,
    async () => {
      const { urls } = setup();
      const attempts: Promise<'ok' | string>[] = [];
      const perTick = STORM_PER_SECOND / 10;
      for (let tick = 0; tick < STORM_SECONDS * 10; tick++) {
        for (let k = 0; k < perTick; k++) {
          const url = urls[(tick * perTick + k) % urls.length]!;
          attempts.push(
            connect(url).then(
              (socket) => {
                // Held a moment, so the storm overlaps with open connections.
                setTimeout(() => socket.close(), 500);
                return 'ok';
              },
              (err: unknown) => String(err),
            ),
          );
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      const outcomes = await Promise.all(attempts);
      expect(outcomes.filter((o) => o !== 'ok')).toEqual([]);
      expect(outcomes).toHaveLength(STORM_PER_SECOND * STORM_SECONDS);
    },
    LIMIT_MS,
  );
}

describe(`one process on ${backend}`, () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    closeClients();
    await harness?.close();
  });
  loadChecks(() => ({ urls: [harness.server.url], servers: [harness.server] }));
});

describe.runIf(backend === 'postgres')('two processes sharing PostgreSQL and Redis', () => {
  let redis: RedisServer;
  let database: TestDatabase;
  const servers: RunningServer[] = [];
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
    servers.push(await startServer(settings, { log }));
    servers.push(await startServer(settings, { log }));
  });
  afterAll(async () => {
    closeClients();
    for (const s of servers) await s.close();
    await database?.drop();
    await redis?.stop();
  });
  loadChecks(() => ({ urls: servers.map((s) => s.url), servers }));
});
