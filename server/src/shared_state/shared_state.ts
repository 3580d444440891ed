// Where a process keeps what several processes must share: with REDIS_URL, the match store and queues in
// Redis and Socket.IO's Redis Streams adapter; without it, this process's memory and the default adapter.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Cluster } from 'ioredis';
import type { Logger } from 'pino';
import type { ServerOptions } from 'socket.io';
import type { MatchQueues } from '../match/match_queues';
import { MemoryMatchStore, type MatchStore } from '../match/match_record';
import { MemoryPartyDocs, type PartyDocs } from '../party/party_docs';
import type { MatchTimers } from '../match/match_timers';
import type { Settings } from '../settings';
import { memorySocialState, type SocialState } from '../social/social_state';
import { LocalMatchQueues } from './local_match_queues';
import { connectRedis, type RedisConnection } from './redis_client';
import { ProcessBeacon } from './redis_process';
import { DeadProcessSweeper } from './redis_sweeper';
import { RedisMatchQueues } from './redis_match_queues';
import { RedisMatchStore } from './redis_match_store';
import { openRedisSocialState } from './redis_social';
import { RedisPartyDocs } from './redis_party_docs';
import { DeadPartyProcessSweeper, listPartyProcess } from './redis_party_sweeper';
import { openRedisRelayLink, type RedisRelayLink } from './redis_relay';
import { RedisMatchTimers } from './redis_timers';

/** The Socket.IO adapter's stream; its pub/sub channels start the same, in the same slot. */
export const adapterStream = (prefix: string) => `${prefix}{socket.io}`;

const adapterMaxLen = 100_000;

type StreamsAdapter = ReturnType<ReturnType<typeof createAdapter>>;

/**
 * The adapter sends requests (fetchSockets, server-side events) by pub/sub and everything else through its
 * stream, and a reader polls the stream: a request published right after a room change or a broadcast can
 * reach the other processes before the entry does (one XREAD answered, the next not yet sent), on a cluster
 * all the more. Here every message a process sends goes through the stream, so the others read them in the
 * order sent; answers still come back by pub/sub.
 */
function inOneStream(
  make: (nsp: unknown) => StreamsAdapter,
  client: RedisConnection,
  stream: string,
): (nsp: unknown) => StreamsAdapter {
  // A function, not an arrow: Socket.IO calls it with `new`.
  return function streamed(nsp: unknown) {
    const adapter = make(nsp);
    // The adapter's own encoding, which its stream reader decodes.
    const encode = (adapter as unknown as { encode(m: unknown): Record<string, string> }).encode.bind(
      adapter,
    );
    adapter.doPublish = (message) =>
      client.xadd(stream, 'MAXLEN', '~', adapterMaxLen, '*', ...Object.entries(encode(message)).flat());
    return adapter;
  };
}

export interface SharedState {
  /** True when other processes may serve the same game. */
  readonly shared: boolean;
  readonly store: MatchStore;
  readonly queues: MatchQueues;
  /** Presence, friendly invitations, pairing tokens and shared rate limits. */
  readonly social: SocialState;
  readonly partyDocs: PartyDocs;
  /** Grace windows and lingering matches, fired by any process; null in one process (timers in memory). */
  readonly timers: MatchTimers | null;
  /** This process's beacon id when shared, else null. */
  readonly processId: string | null;
  /** Relayed messages to and from the other processes' channels; null in one process. */
  readonly relayLink: RedisRelayLink | null;
  /** Socket.IO options for the adapter; empty in one process. */
  readonly ioOptions: Partial<ServerOptions>;
  /** Notes that this process took over a seat of a match another process formed. */
  adopt(matchId: string): Promise<void>;
  /** Runs `relist` when this process finds itself gone from the shared list (Redis lost its data). */
  onRelisted(relist: () => Promise<void>): void;
  /** Starts calling off, now and then, the matches of processes that died; `callOff` does one. */
  sweepDeadProcesses(callOff: (matchId: string, deadProcess: string) => Promise<void>): void;
  /** Of these processes, those that died (their sign of life ran out); none in one process. */
  goneProcesses(ids: string[]): Promise<Set<string>>;
  /** Starts dropping, now and then, the party members of processes that died; `after` runs after each pass. */
  sweepDeadPartyProcesses(drop: (processId: string) => Promise<void>, after: () => void): void;
  /** Resolves once Redis answers a PING; at once in one process. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openSharedState(
  settings: Pick<
    Settings,
    | 'redisUrl'
    | 'redisKeyPrefix'
    | 'processBeaconMs'
    | 'processBeatMs'
    | 'sweepIntervalMs'
    | 'queueLocalWaitMs'
  >,
  log: Logger,
  /** The server's clock: deadlines are given in it. */
  now: () => number = Date.now,
): Promise<SharedState> {
  if (!settings.redisUrl) {
    return {
      shared: false,
      store: new MemoryMatchStore(),
      queues: new LocalMatchQueues(),
      social: memorySocialState(),
      partyDocs: new MemoryPartyDocs(),
      timers: null,
      processId: null,
      relayLink: null,
      ioOptions: {},
      adopt: async () => {},
      onRelisted: () => {},
      sweepDeadProcesses: () => {},
      sweepDeadPartyProcesses: () => {},
      goneProcesses: async () => new Set(),
      ping: async () => {},
      close: async () => {},
    };
  }
  const prefix = settings.redisKeyPrefix;
  const redis = connectRedis(settings.redisUrl, log, 'zendril');
  // Fail the start-up, not the first request, when Redis cannot be reached.
  await redis.ping();
  // Made before any further await: made after the social state's, two processes started one right after the
  // other did not count each other for their first seconds (fetchSockets saw only local sockets).
  // On a cluster the adapter gets a client of its own whose copies subscribe per shard (SSUBSCRIBE must reach
  // its slot's primary), and its stream and channels share one hash tag, so they live on one primary.
  const cluster = redis instanceof Cluster;
  const adapterRedis = cluster
    ? redis.duplicate(undefined, {
        ...redis.options,
        shardedSubscribers: true,
        redisOptions: { ...redis.options.redisOptions, connectionName: 'zendril-adapter' },
      })
    : redis;
  const adapter = inOneStream(
    createAdapter(adapterRedis, {
      streamName: adapterStream(prefix),
      channelPrefix: adapterStream(prefix),
      useShardedPubSub: cluster,
      sessionKeyPrefix: `${prefix}sio:session:`,
      // Relayed table messages cross processes through the stream at thousands per second: read them in
      // larger batches (fewer round trips, no backlog behind a 100-entry read) and keep enough of the
      // stream that a briefly slow process does not find its next entries trimmed away.
      readCount: 1000,
      maxLen: adapterMaxLen,
    }),
    adapterRedis,
    adapterStream(prefix),
  );
  const beacon = new ProcessBeacon(redis, prefix, settings.processBeaconMs, settings.processBeatMs);
  await beacon.start();
  await listPartyProcess(redis, prefix, beacon.id);
  beacon.onRelisted(() => listPartyProcess(redis, prefix, beacon.id));
  log.info({ process: beacon.id }, 'shared state in redis');
  const store = new RedisMatchStore(redis, prefix, undefined, beacon.id);
  const social = await openRedisSocialState(redis, prefix, beacon.id, settings.sweepIntervalMs, log);
  const relayLink = await openRedisRelayLink(redis, prefix, beacon.id);
  let sweeper: DeadProcessSweeper | null = null;
  let partySweeper: DeadPartyProcessSweeper | null = null;
  return {
    shared: true,
    store,
    queues: new RedisMatchQueues(redis, prefix, beacon.id, { localWaitMs: settings.queueLocalWaitMs, now }),
    social,
    partyDocs: new RedisPartyDocs(redis, prefix),
    timers: new RedisMatchTimers(redis, prefix, log, Math.min(1000, settings.sweepIntervalMs), 30_000, now),
    processId: beacon.id,
    relayLink,
    ioOptions: { adapter },
    adopt: (matchId) => store.adopt(matchId),
    onRelisted: (relist) => beacon.onRelisted(relist),
    sweepDeadProcesses: (callOff) => {
      // Every beat: a seat of a process that died is away within about a beacon's life.
      sweeper = new DeadProcessSweeper(redis, prefix, callOff, log, beacon.beatMs, () => beacon.look());
      sweeper.start();
    },
    goneProcesses: (ids) => beacon.gone(ids),
    sweepDeadPartyProcesses: (drop, after) => {
      partySweeper = new DeadPartyProcessSweeper(redis, prefix, drop, after, log, beacon.beatMs, () =>
        beacon.look(),
      );
      partySweeper.start();
    },
    ping: async () => {
      await redis.ping();
    },
    close: async () => {
      sweeper?.stop();
      await social.close();
      await relayLink.close();
      partySweeper?.stop();
      await beacon.stop();
      if (adapterRedis !== redis) await adapterRedis.quit().catch(() => adapterRedis.disconnect());
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
