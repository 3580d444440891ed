// What one server process tells a Prometheus scrape. Almost everything is read when scraped, from counts the
// process keeps anyway (the referee's, the shot pool's, the gateway's); only closed connections are counted
// as they happen, once per connection. Labels are arenas, modes, kinds and reasons: never accounts or matches.
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { arenaNames, countKeyOf, type ArenaName } from '@zendril/wire';
import { FrameRefusal, type FrameRefusalReason } from '../frame_guard';
import type { Gateway, SessionRegistry } from '../gateway';
import { redisErrors } from '../shared_state/redis_client';
import { queryCounts } from '../storage/query_counts';
import type { MatchQueues } from '../match/match_queues';
import type { MatchService } from '../match/match_service';
import type { SettlementKind } from '../match/match_outcome';

/** What the metrics read; each is there by the time the first scrape can arrive. */
export interface MetricSources {
  gateway: Gateway;
  /**
   * Knows which sockets are bound to accounts, while the gateway counts every open connection. It
   * is neither `matches.registry`, which holds the match ids, nor the prom-client registry the
   * metrics are put in.
   */
  registry: SessionRegistry;
  matches: MatchService;
  queues: MatchQueues;
  /** Trivial round trips timed at each scrape: a write the database must take, Redis' PING when shared. */
  probes?: Partial<Record<ProbedService, () => Promise<void>>>;
}

export type ProbedService = 'database' | 'redis';

/** A probe that has not answered by then counts as down, as readiness judges it. */
const probeLimitMs = 2000;

/**
 * Turns each way a probe can fail into null: a rejection, a throw before it returns a promise, or
 * no answer within `probeLimitMs`. Running out of time does not cancel the probe; its later result
 * is ignored.
 */
async function timed(probe: () => Promise<void>): Promise<number | null> {
  const t0 = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), probeLimitMs);
  });
  try {
    await Promise.race([probe(), late]);
    return (performance.now() - t0) / 1000;
  } catch {
    return null;
  } finally {
    // Without this a probe answered in 5 ms would leave its timer pending for the rest of the 2 s,
    // which can hold the process open that long.
    clearTimeout(timer);
  }
}

export interface ServerMetrics {
  readonly registry: Registry;
  /** Set once the sources exist; scrapes before that report zeros. */
  attach(sources: MetricSources): void;
  /** A connection closed by the frame guard. */
  frameRefused(reason: FrameRefusalReason): void;
}

/**
 * The union type is gone at run time, so the kinds to export are listed again here. A kind added
 * to the type but not to this list still compiles and is left out of the settlement counters.
 */
const settlementKinds: readonly SettlementKind[] = ['payout', 'refund'];
const modes = ['1v1', '2v2'] as const;

/** A counter whose value is read from a running total when scraped. */
function readCounter(
  registry: Registry,
  name: string,
  help: string,
  read: () => number | undefined,
): Counter {
  // prom-client runs `collect` at each scrape, before it takes the value. While `read` gives
  // undefined, as the referee's figures do before `attach`, the counter keeps what it had, which
  // is 0 at the start.
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      const value = read();
      if (value === undefined) return;
      // A Counter can only be added to, so it is emptied first: totals of 40 and then 43 on two
      // scrapes would otherwise show 83. Nothing is awaited between the two calls, so an
      // overlapping scrape cannot see the zero.
      this.reset();
      this.inc(value);
    },
  });
}

/**
 * Each call builds a registry of its own, so two instances in one process do not clash over metric
 * names. The query and Redis error counts are module-wide, though, and read the same in both.
 */
export function createServerMetrics(): ServerMetrics {
  const registry = new Registry();
  // Event-loop delay, heap, CPU, handles, GC: the standard Node.js names, unprefixed.
  collectDefaultMetrics({ register: registry });
  // The collectors close over this variable and look at it only when scraped, which is why they
  // can be registered before the sources exist.
  let src: MetricSources | null = null;

  new Gauge({
    name: 'zendril_sockets',
    help: 'Socket.IO connections open on this process, signed in or not.',
    labelNames: ['signed_in'],
    registers: [registry],
    collect() {
      if (!src) return;
      const open = src.gateway.connectedCount;
      const { sockets } = src.registry.boundCounts();
      this.set({ signed_in: 'true' }, sockets);
      // The two counts come from different objects and may disagree for a moment: 12 open with 9
      // bound gives 3, while 8 open with 9 bound gives 0 rather than -1.
      this.set({ signed_in: 'false' }, Math.max(0, open - sockets));
    },
  });
  new Gauge({
    name: 'zendril_accounts_online',
    help: 'Accounts with at least one signed-in socket on this process.',
    registers: [registry],
    collect() {
      if (src) this.set(src.registry.boundCounts().accounts);
    },
  });
  new Gauge({
    name: 'zendril_queue_players',
    help: 'Players waiting in each ranked queue (every process, when they share Redis).',
    labelNames: ['arena'],
    registers: [registry],
    async collect() {
      if (!src) return;
      const heads = await src.queues.heads();
      // Goes through the known arenas and not the keys of `heads`, so a queue missing from the
      // answer is set to 0 instead of keeping the figure of the previous scrape.
      for (const arena of arenaNames) {
        this.set({ arena: countKeyOf(arena) }, heads[arena as ArenaName] ?? 0);
      }
    },
  });
  new Gauge({
    name: 'zendril_matches_playing',
    help: 'Undecided matches with a seat on this process, per mode.',
    labelNames: ['mode'],
    registers: [registry],
    async collect() {
      if (!src) return;
      const { registry: matches } = src.matches;
      const byMode: Record<string, number> = { '1v1': 0, '2v2': 0 };
      // The ids can include matches already over, hence the status check below. A record that
      // cannot be read becomes undefined and is left out of the count, so one failed read does not
      // fail the whole gauge.
      const ids = matches.localMatchIds();
      // One store read per match; with Redis that is a round trip each, done together.
      const records = await Promise.all(ids.map((id) => matches.store.get(id).catch(() => undefined)));
      for (const m of records) {
        if (m?.status === 'playing') byMode[m.mode] = (byMode[m.mode] ?? 0) + 1;
      }
      // Both modes are set at each scrape, zero included; otherwise the last 2v2 match to end
      // would stay on the graph as 1.
      for (const mode of modes) this.set({ mode }, byMode[mode] ?? 0);
    },
  });

  const referee = () => src?.matches.refereeStats();
  readCounter(registry, 'zendril_referee_shots_total', 'Shots the referee played.', () => referee()?.shots);
  readCounter(
    registry,
    'zendril_referee_refusals_total',
    'Table actions the referee refused ("action_refused").',
    () => referee()?.refusals,
  );
  readCounter(
    registry,
    'zendril_referee_timeouts_total',
    'Turns passed because the shot clock ran out.',
    () => referee()?.timeouts,
  );
  readCounter(
    registry,
    'zendril_referee_disagreements_total',
    "Shots where a device's reported table differed from the referee's.",
    () => referee()?.disagreements,
  );
  readCounter(
    registry,
    'zendril_shot_pool_cpu_seconds_total',
    'CPU time the shot pool spent playing shots.',
    () => {
      // The undefined case is kept apart because undefined / 1000 is NaN, which `readCounter`
      // would not skip. 2500 ms is reported as 2.5.
      const ms = referee()?.cpuMs;
      return ms === undefined ? undefined : ms / 1000;
    },
  );
  new Gauge({
    name: 'zendril_shot_pool_queued',
    help: 'Shots waiting for a referee thread.',
    registers: [registry],
    collect() {
      const queued = referee()?.queued;
      if (queued !== undefined) this.set(queued);
    },
  });

  // The labelled counterpart of `readCounter`: `pick` chooses one of the tallies in the settlement
  // stats, and both kinds are written again from it at each scrape, with the same reset before
  // adding.
  const settlementCounter = (
    name: string,
    help: string,
    pick: (c: ReturnType<MatchService['settlementStats']>) => Record<SettlementKind, number>,
  ) =>
    new Counter({
      name,
      help,
      labelNames: ['kind'],
      registers: [registry],
      collect() {
        if (!src) return;
        const counts = pick(src.matches.settlementStats());
        this.reset();
        for (const kind of settlementKinds) this.inc({ kind }, counts[kind]);
      },
    });
  settlementCounter(
    'zendril_settlements_total',
    'Pots paid (payout) and fees refunded for matches nobody could win (refund) by this process.',
    (c) => c.done,
  );
  settlementCounter(
    'zendril_settlement_retries_total',
    'Payout and refund attempts that failed and were tried again.',
    (c) => c.retried,
  );
  settlementCounter(
    'zendril_settlements_abandoned_total',
    'Payouts and refunds given up after the last retry (refunded at the next start).',
    (c) => c.abandoned,
  );

  // Both gauges come from one probe per service and scrape, whichever of them is collected first.
  let probing: Promise<Partial<Record<ProbedService, number | null>>> | null = null;
  // The first caller starts the probes and later ones get the same promise, so both gauges
  // describe the same round trip. It is dropped one `setImmediate` after settling, which lets the
  // next scrape measure afresh; scrapes that overlap share one result.
  const probe = () =>
    (probing ??= (async () => {
      const out: Partial<Record<ProbedService, number | null>> = {};
      // The services are timed side by side, so two that hang cost the scrape about 2 s and not 4.
      // `timed` does not reject, so one service being down cannot hide the other's result.
      await Promise.all(
        Object.entries(src?.probes ?? {}).map(async ([service, run]) => {
          out[service as ProbedService] = await timed(run);
        }),
      );
      return out;
    })().finally(() => setImmediate(() => (probing = null))));
  new Gauge({
    name: 'zendril_probe_up',
    help: 'Whether the database took a trivial write, and Redis answered PING, within 2 s at this scrape.',
    labelNames: ['service'],
    registers: [registry],
    async collect() {
      for (const [service, seconds] of Object.entries(await probe()))
        this.set({ service }, seconds == null ? 0 : 1);
    },
  });
  new Gauge({
    name: 'zendril_probe_seconds',
    help: 'How long that probe took (absent while it fails).',
    labelNames: ['service'],
    registers: [registry],
    async collect() {
      // A gauge keeps its last value, so without the reset a service that went down would go on
      // showing the duration of its last good probe.
      this.reset();
      for (const [service, seconds] of Object.entries(await probe()))
        if (seconds != null) this.set({ service }, seconds);
    },
  });

  const relay = () => src?.matches.relayStats();
  new Counter({
    name: 'zendril_relay_messages_total',
    help: 'Messages passed on to the other seats (aims, chat, the table actions the referee took): to a socket here, to a peer process, through the room, or heard from a peer process.',
    labelNames: ['path'],
    registers: [registry],
    collect() {
      const c = relay();
      if (!c) return;
      this.reset();
      for (const path of ['local', 'process', 'room', 'heard'] as const) this.inc({ path }, c[path]);
    },
  });
  readCounter(
    registry,
    'zendril_relay_heard_delay_seconds_total',
    "Summed time from a peer process's send to delivery here (divide by heard; includes the hosts' clock difference).",
    () => {
      // Milliseconds to seconds, as for the pool's CPU time. 1500 ms summed over 300 heard
      // messages is exported as 1.5, a mean of 5 ms.
      const ms = relay()?.heardDelayMs;
      return ms === undefined ? undefined : ms / 1000;
    },
  );

  readCounter(
    registry,
    'zendril_db_queries_total',
    'Database queries this process completed.',
    () => queryCounts.done,
  );
  readCounter(
    registry,
    'zendril_db_query_seconds_total',
    'Summed time of those queries (divide by zendril_db_queries_total for the mean).',
    () => queryCounts.doneMs / 1000,
  );
  readCounter(
    registry,
    'zendril_db_query_errors_total',
    'Database queries that failed (the database refused them or the connection was lost).',
    () => queryCounts.failed,
  );
  readCounter(
    registry,
    'zendril_redis_errors_total',
    "Errors on this process's Redis connections (every failed reconnection attempt of an outage counts).",
    () => redisErrors.count,
  );

  // Has no `collect`: this one is pushed to through `frameRefused` and holds its own total, so it
  // must not be reset like the others.
  const frameRefusals = new Counter({
    name: 'zendril_frame_refusals_total',
    help: 'Connections closed by the inbound frame guard, per reason.',
    labelNames: ['reason'],
    registers: [registry],
  });
  // Adding 0 creates the series for each reason up front, so a scrape shows it at 0 before the
  // first refusal and the step to 1 is visible as an increase.
  for (const reason of Object.values(FrameRefusal)) frameRefusals.inc({ reason }, 0);

  readCounter(
    registry,
    'zendril_rate_limited_events_total',
    "Requests dropped by a socket's event rate limit.",
    () => src?.gateway.rateLimited.dropped,
  );
  readCounter(
    registry,
    'zendril_rate_limit_closed_sockets_total',
    'Sockets closed for flooding past the rate limit.',
    () => src?.gateway.rateLimited.closed,
  );

  return {
    registry,
    attach(sources) {
      src = sources;
    },
    frameRefused(reason) {
      frameRefusals.inc({ reason });
    },
  };
}
