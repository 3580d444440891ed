// PostgreSQL and Redis restarted under a running server (their own servers here, on fixed ports and data
// folders, so they come back where they were). While a service is down, requests fail cleanly: a refusal
// or error event, within their time, no hang and no crash. When it is back the server recovers by itself,
// and no coin was lost or made: every balance equals its ledger, and the total is the grants plus gifts.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  freePort,
  startPostgresServer,
  startRedisServer,
  type LocalService,
} from '../src/shared_state/local_services';
import type { EconomyDatabase } from '../src/storage/economy';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  next,
  registerGuest,
  startHarness,
  until,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import { player, shot, startMatch, winByRules } from './support/match_helpers';

// This file brings its own database server (the PostgreSQL project leaves it out).

let dir: string;
let pgPort: number;
let redisPort: number;
let pg: LocalService;
let redis: LocalService;
let h: Harness;
let capture: CapturedLog;

/**
 * What the next `n` sweeps for undecided matches (from now on) found: the sweep's own reading, so a test
 * knows that sweeps ran and what they left alone without waiting for them by the clock.
 */
function nextSweeps(n: number): Promise<string[][]> {
  const economy = h.server.matches.economy;
  const original = economy.undecidedMatches;
  const found: string[][] = [];
  return new Promise((resolve) => {
    economy.undecidedMatches = async (...args: Parameters<typeof original>) => {
      const ids = await original.apply(economy, args);
      found.push(ids);
      if (found.length === n) {
        economy.undecidedMatches = original;
        resolve(found);
      }
      return ids;
    };
  });
}

/**
 * Resolves once a linger of its own, set now, has run out and its match been forgotten: by then any linger
 * set earlier (for a match decided before) has run out too, the timers firing in the order they are due.
 */
async function lingerRunOut(): Promise<void> {
  const registry = h.server.matches.registry;
  const probe = `linger-probe-${Math.random()}`;
  const original = registry.forget;
  const forgotten = new Promise<void>((resolve) => {
    registry.forget = async (matchId: string) => {
      await original.call(registry, matchId);
      if (matchId !== probe) return;
      registry.forget = original;
      resolve();
    };
  });
  await registry.linger(probe);
  await forgotten;
}

const startPg = () => startPostgresServer(join(dir, 'pg'), pgPort, 'zendril');
const startRedis = () => startRedisServer(join(dir, 'redis'), redisPort);

describe('services restarted under the server', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zendril-faults-'));
    // PostgreSQL runs as its own system user when we are root: it must reach its folder inside.
    chmodSync(dir, 0o755);
    [pgPort, redisPort] = [await freePort(), await freePort()];
    [pg, redis] = await Promise.all([startPg(), startRedis()]);
    capture = captureLog();
    h = await startHarness(
      {
        databaseUrl: pg.url,
        redisUrl: redis.url,
        matchGraceSecs: 1,
        eventsPerSecond: 1000,
        eventBurst: 1000,
        sweepIntervalMs: 200,
        matchOrphanMs: 60_000,
        matchLingerMs: 500,
      },
      capture.log,
    );
  }, 60_000);
  afterAll(async () => {
    closeClients();
    await h?.close();
    await pg?.stop();
    await redis?.stop();
    capture?.stop();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  /** Every balance equals its ledger and none is negative; all coins are grants, gifts or held by matches. */
  async function noCoinLost(): Promise<void> {
    const db = h.server.repo.db;
    const users = await db.selectFrom('users').select(['id', 'coins']).execute();
    for (const u of users) {
      expect(u.coins).toBeGreaterThanOrEqual(0);
      expect(await h.server.repo.ledgerSum(u.id)).toBe(u.coins);
    }
    const sources = await db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
      .where('kind', 'in', ['signup', 'daily_gift'])
      .executeTakeFirstOrThrow();
    const held = await (db as unknown as Kysely<EconomyDatabase>)
      .selectFrom('match_players')
      .innerJoin('matches', 'matches.id', 'match_players.match_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('match_players.fee'), eb.lit(0)).as('total'))
      .where('matches.status', '=', 'playing')
      .executeTakeFirstOrThrow();
    const total = users.reduce((sum, u) => sum + u.coins, 0);
    expect(total + Number(held.total)).toBe(Number(sources.total));
  }

  async function healthy(): Promise<void> {
    const end = Date.now() + 20_000;
    while ((await fetch(`${h.server.url}/healthz`)).status !== 200) {
      if (Date.now() > end) throw new Error('the server did not recover');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it(
    'PostgreSQL restarted mid-request: clean refusals while down, recovery without a restart',
    { timeout: 60_000 },
    async () => {
      const accounts = await Promise.all([1, 2, 3].map((i) => registerGuest(h.server.url, `Pg${i}`)));
      const sockets = await Promise.all(accounts.map((a) => authed(h.server.url, a)));
      // Claims in flight as the database stops: each is answered, done or refused.
      const inFlight = sockets.map((s) => ack<{ ok: boolean; reason?: string }>(s, 'claim_daily_gift'));
      await pg.stop();
      for (const reply of await Promise.all(inFlight)) {
        if (!reply.ok) expect(reply).toEqual({ ok: false, reason: 'server_error' });
      }
      for (const s of sockets) {
        expect(await ack(s, 'daily_gift_status')).toEqual({ ok: false, reason: 'server_error' });
      }
      const fresh = await connect(h.server.url);
      expect(await ask(fresh, 'register_guest', { username: 'WhileDown' }, 'register_guest_fail')).toEqual({
        reason: 'server_error',
      });
      expect(await ask(sockets[0]!, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
        reason: 'server_error',
      });
      expect((await fetch(`${h.server.url}/healthz`)).status).toBe(503);

      pg = await startPg();
      await healthy();
      for (const s of sockets) expect(await ack(s, 'daily_gift_status')).toMatchObject({ ok: true });
      await Promise.all(sockets.map((s) => ack(s, 'claim_daily_gift')));
      // Each account got its gift exactly once, before or after the restart.
      for (const a of accounts) {
        const coins = (await h.server.repo.getUser(a.userId))!.coins;
        expect(coins).toBe(h.settings.startingCoins + h.settings.giftRegularCoins);
      }
      await noCoinLost();
      expect(capture.uncaught()).toEqual([]);
    },
  );

  it(
    'PostgreSQL restarted mid-match: the pot is paid once the database is back',
    { timeout: 60_000 },
    async () => {
      const m = await startMatch(h, await player(h, 'PotA'), await player(h, 'PotB'));
      const played = next(m.breaker.socket, 'state_snapshot');
      m.breaker.socket.emit('shot', shot);
      await played;
      await pg.stop();
      const paid = next(m.breaker.socket, 'coins_updated', 30_000);
      // Decided by the rules on the table in Redis while the database is away: the payout waits for it.
      await winByRules(h, m.matchId, m.breaker);
      await until(() => capture.find('match payout failed').length > 0, 10_000);
      // Past its linger and the orphan age while the payout waits: the decided match must stay on record,
      // or the sweep would take it for lost and refund it instead of paying the winner.
      h.clock.now += h.settings.matchOrphanMs + 1;
      await lingerRunOut();
      pg = await startPg();
      expect(await paid).toEqual({ coins: 6000 });
      const pots = await h.server.repo.db
        .selectFrom('coin_ledger')
        .select(['user_id'])
        .where('ref', '=', m.matchId)
        .where('kind', '=', 'match_pot')
        .execute();
      expect(pots).toEqual([{ user_id: m.breaker.account.userId }]);
      const refunds = await h.server.repo.db
        .selectFrom('coin_ledger')
        .select(['user_id'])
        .where('ref', '=', m.matchId)
        .where('kind', '=', 'match_refund')
        .execute();
      expect(refunds).toEqual([]);
      await noCoinLost();
      expect(capture.uncaught()).toEqual([]);
    },
  );

  it(
    'PostgreSQL down when every seat is away: the refund is made once the database is back',
    { timeout: 60_000 },
    async () => {
      const m = await startMatch(h, await player(h, 'GoneA'), await player(h, 'GoneB'));
      await pg.stop();
      m.a.socket.close();
      m.b.socket.close();
      await until(() => capture.find('match refund failed').length > 0, 10_000);
      pg = await startPg();
      const refunds = () =>
        h.server.repo.db
          .selectFrom('coin_ledger')
          .select(['user_id', 'delta'])
          .where('ref', '=', m.matchId)
          .where('kind', '=', 'match_refund')
          .execute();
      const end = Date.now() + 30_000;
      while ((await refunds().catch(() => [])).length < 2) {
        if (Date.now() > end) throw new Error('no refund');
        await new Promise((r) => setTimeout(r, 200));
      }
      expect((await refunds()).map((r) => r.delta)).toEqual([1000, 1000]);
      await noCoinLost();
      expect(capture.uncaught()).toEqual([]);
    },
  );

  it(
    'Redis restarted mid-match: clean refusals while down, the match goes on and pays once after',
    { timeout: 60_000 },
    async () => {
      const unhandled = vi.spyOn(console, 'error');
      const m = await startMatch(h, await player(h, 'RedA'), await player(h, 'RedB'));
      const c = await player(h, 'RedC');
      const played = next(m.breaker.socket, 'state_snapshot');
      m.breaker.socket.emit('shot', shot);
      const table = await played;
      // A maintenance restart: Redis writes what it holds and loads it again.
      const admin = new Redis(redis.url, { lazyConnect: true, retryStrategy: () => null });
      admin.on('error', () => {});
      await admin.connect();
      await admin.call('SHUTDOWN', 'SAVE').catch(() => {});
      admin.disconnect();
      await redis.stop();
      expect(await ask(c.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
        reason: 'server_error',
      });
      expect(
        await ask(c.socket, 'resume_match', { matchId: m.matchId, resumeToken: 'x' }, 'resume_fail'),
      ).toEqual({
        reason: 'server_error',
      });
      // Requests that need only the database are served as usual.
      expect(await ack(c.socket, 'daily_gift_status')).toMatchObject({ ok: true });

      redis = await startRedis();
      // Matchmaking works again by itself once Redis is back.
      const end = Date.now() + 20_000;
      for (;;) {
        const outcome = Promise.race([
          next(c.socket, 'waiting', 5000).then(() => 'waiting'),
          next(c.socket, 'match_failed', 5000).then(() => 'failed'),
        ]);
        c.socket.emit('find_match', { arena: 'ZORIZ' });
        if ((await outcome) === 'waiting') break;
        if (Date.now() > end) throw new Error('matchmaking did not recover');
        await new Promise((r) => setTimeout(r, 200));
      }
      c.socket.emit('leave');
      const relayed = next(m.other.socket, 'opponent_aim');
      m.breaker.socket.emit('aim', { dir: { x: 1, y: 0 }, power: 0.4 });
      expect(await relayed).toMatchObject({ power: 0.4 });
      // The referee's table came back with Redis, as the shot left it.
      const kept = next(m.breaker.socket, 'state_snapshot');
      m.breaker.socket.emit('request_snapshot');
      const { shooterIndex: _, ...atRest } = table;
      expect(await kept).toEqual(atRest);
      const paid = next(m.breaker.socket, 'coins_updated');
      await winByRules(h, m.matchId, m.breaker);
      expect(await paid).toEqual({ coins: 6000 });
      await noCoinLost();
      expect(capture.uncaught()).toEqual([]);
      // Every Redis connection, the adapter's too, reports its outage through the log.
      expect(
        unhandled.mock.calls.filter((args) => String(args[0]).includes('Unhandled error event')),
      ).toEqual([]);
      unhandled.mockRestore();
    },
  );

  it(
    'Redis restarted without its data: the running server refunds the forgotten match once, no other',
    { timeout: 60_000 },
    async () => {
      const lost = await startMatch(h, await player(h, 'LostA'), await player(h, 'LostB'));
      await redis.stop(); // nothing is saved: what Redis held is gone
      redis = await startRedis();
      await healthy();
      const kept = await startMatch(h, await player(h, 'KeptA'), await player(h, 'KeptB'));
      const refunds = (matchId: string) =>
        h.server.repo.db
          .selectFrom('coin_ledger')
          .select(['user_id', 'delta'])
          .where('ref', '=', matchId)
          .where('kind', '=', 'match_refund')
          .execute();
      // Young, the forgotten match may still be forming on another process: sweeps leave it alone.
      for (const ids of await nextSweeps(3)) expect(ids).not.toContain(lost.matchId);
      expect(await refunds(lost.matchId)).toEqual([]);
      // Old enough, it is called off by the sweep; the match Redis holds is played on.
      h.clock.now += 60_001;
      const end = Date.now() + 10_000;
      while ((await refunds(lost.matchId)).length === 0) {
        if (Date.now() > end) throw new Error('the forgotten match was not refunded');
        await new Promise((r) => setTimeout(r, 100));
      }
      // The sweeps after it find the match settled: it stays refunded once.
      for (const ids of await nextSweeps(3)) expect(ids).not.toContain(lost.matchId);
      expect((await refunds(lost.matchId)).map((r) => r.delta)).toEqual([1000, 1000]);
      for (const p of [lost.a, lost.b])
        expect((await h.server.repo.getUser(p.account.userId))!.coins).toBe(5000);
      expect(await refunds(kept.matchId)).toEqual([]);
      const paid = next(kept.breaker.socket, 'coins_updated');
      await winByRules(h, kept.matchId, kept.breaker);
      expect(await paid).toEqual({ coins: 6000 });
      await noCoinLost();
      expect(capture.uncaught()).toEqual([]);
    },
  );
});
