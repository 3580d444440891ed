// Where a process keeps what several processes must share: with REDIS_URL, the match store and queues in
// Redis and Socket.IO's Redis Streams adapter; without it, this process's memory and the default adapter.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Logger } from 'pino';
import type { ServerOptions } from 'socket.io';
import { MemoryMatchQueues, type MatchQueues } from '../match/match_queues';
import { MemoryMatchStore, type MatchStore } from '../match/match_record';
import type { MatchTimers } from '../match/match_timers';
import type { Settings } from '../settings';
import { connectRedis } from './redis_client';
import { ProcessBeacon } from './redis_process';
import { DeadProcessSweeper } from './redis_sweeper';
import { RedisMatchQueues } from './redis_match_queues';
import { RedisMatchStore } from './redis_match_store';
import { RedisMatchTimers } from './redis_timers';

export interface SharedState {
  /** True when other processes may serve the same game. */
  readonly shared: boolean;
  readonly store: MatchStore;
  readonly queues: MatchQueues;
  /** Grace windows and lingering matches, fired by any process; null in one process (timers in memory). */
  readonly timers: MatchTimers | null;
  /** This process's beacon id when shared, else null. */
  readonly processId: string | null;
  /** Socket.IO options for the adapter; empty in one process. */
  readonly ioOptions: Partial<ServerOptions>;
  /** Notes that this process took over a seat of a match another process formed. */
  adopt(matchId: string): Promise<void>;
  /** Starts calling off, now and then, the matches of processes that died; `callOff` does one. */
  sweepDeadProcesses(callOff: (matchId: string, deadProcess: string) => Promise<void>): void;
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
      timers: null,
      processId: null,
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
    timers: new RedisMatchTimers(redis, prefix, log, Math.min(1000, settings.sweepIntervalMs)),
    processId: beacon.id,
    ioOptions: {
      adapter: createAdapter(redis, {
        streamName: `${prefix}socket.io`,
        channelPrefix: `${prefix}socket.io`,
        sessionKeyPrefix: `${prefix}sio:session:`,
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
