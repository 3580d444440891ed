// Where a process keeps what several processes must share: with REDIS_URL, the match store and queues in
// Redis and Socket.IO's Redis Streams adapter; without it, this process's memory and the default adapter.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Logger } from 'pino';
import type { ServerOptions } from 'socket.io';
import { MemoryMatchQueues, type MatchQueues } from '../match/match_queues';
import { MemoryMatchStore, type MatchStore } from '../match/match_record';
import type { Settings } from '../settings';
import { connectRedis } from './redis_client';
import { ProcessBeacon } from './redis_process';
import { DeadProcessSweeper } from './redis_sweeper';
import { RedisMatchQueues } from './redis_match_queues';
import { RedisMatchStore } from './redis_match_store';

export interface SharedState {
  /** True when other processes may serve the same game. */
  readonly shared: boolean;
  readonly store: MatchStore;
  readonly queues: MatchQueues;
  /** Socket.IO options for the adapter; empty in one process. */
  readonly ioOptions: Partial<ServerOptions>;
  /** Notes that this process took over a seat of a match another process formed. */
  adopt(matchId: string): Promise<void>;
  /** Starts calling off, now and then, the matches of processes that died; `callOff` does one. */
  sweepDeadProcesses(callOff: (matchId: string) => Promise<void>): void;
  close(): Promise<void>;
}

export async function openSharedState(
  settings: Pick<Settings, 'redisUrl' | 'redisKeyPrefix' | 'processBeaconMs' | 'sweepIntervalMs'>,
  log: Logger,
): Promise<SharedState> {
  if (!settings.redisUrl) {
    return {
      shared: false,
      store: new MemoryMatchStore(),
      queues: new MemoryMatchQueues(),
      ioOptions: {},
      adopt: async () => {},
      sweepDeadProcesses: () => {},
      close: async () => {},
    };
  }
  const prefix = settings.redisKeyPrefix;
  const redis = connectRedis(settings.redisUrl, log, 'zendril');
  // Fail the start-up, not the first request, when Redis cannot be reached.
  await redis.ping();
  const beacon = new ProcessBeacon(redis, prefix, settings.processBeaconMs);
  await beacon.start();
  log.info({ process: beacon.id }, 'shared state in redis');
  const store = new RedisMatchStore(redis, prefix, undefined, beacon.id);
  let sweeper: DeadProcessSweeper | null = null;
  return {
    shared: true,
    store,
    queues: new RedisMatchQueues(redis, prefix, beacon.id),
    ioOptions: {
      adapter: createAdapter(redis, {
        streamName: `${prefix}socket.io`,
        channelPrefix: `${prefix}socket.io`,
        sessionKeyPrefix: `${prefix}sio:session:`,
        // Relayed table messages cross processes through the stream at thousands per second: read them in
        // larger batches (fewer round trips, no backlog behind a 100-entry read) and keep enough of the
        // stream that a briefly slow process does not find its next entries trimmed away.
        readCount: 1000,
        maxLen: 100_000,
      }),
    },
    adopt: (matchId) => store.adopt(matchId),
    sweepDeadProcesses: (callOff) => {
      sweeper = new DeadProcessSweeper(redis, prefix, callOff, log, settings.sweepIntervalMs);
      sweeper.start();
    },
    close: async () => {
      sweeper?.stop();
      await beacon.stop();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
