// The Redis connection a server process shares state through, and Lua scripts run on it. Scripts are sent
// by hash and loaded once per Redis server (EVALSHA, falling back to EVAL after a restart emptied the cache).
import { createHash } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import type { Logger } from 'pino';

/** Connection errors of this process's Redis connections (each retry of an outage counts), for the metrics. */
export const redisErrors = { count: 0 };

/** Logs a connection's outage once, and its return; without an error listener ioredis prints every retry. */
function watch(redis: Redis, log: Logger, name: string): void {
  let down = false;
  redis.on('error', (err: Error) => {
    redisErrors.count++;
    if (down) return;
    down = true;
    log.error({ err: err.message, name }, 'redis connection failed');
  });
  redis.on('ready', () => {
    if (down) log.info({ name }, 'redis connection back');
    down = false;
  });
}

/** Connections made from this one (the Socket.IO adapter makes its own) are watched like it. */
class WatchedRedis extends Redis {
  constructor(
    url: string,
    options: RedisOptions,
    private readonly _log: Logger,
    private readonly _name: string,
  ) {
    super(url, options);
    watch(this, _log, _name);
  }

  override duplicate(override?: Partial<RedisOptions>): Redis {
    const copy = super.duplicate(override);
    watch(copy, this._log, `${this._name}-copy`);
    return copy;
  }
}

export function connectRedis(url: string, log: Logger, name: string): Redis {
  return new WatchedRedis(
    url,
    {
      connectionName: name,
      // A command waits through a short outage (three reconnects, 0.1 to 0.5 s apart), then fails the
      // request instead of queueing without bound: within about 1.5 s however long Redis has been away.
      maxRetriesPerRequest: 3,
      retryStrategy: (times) => Math.min(100 * times, 500),
      connectTimeout: 5000,
      enableAutoPipelining: true,
    },
    log,
    name,
  );
}

export class LuaScript {
  private readonly _sha: string;

  constructor(private readonly _lua: string) {
    this._sha = createHash('sha1').update(_lua).digest('hex');
  }

  async run(redis: Redis, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await redis.evalsha(this._sha, keys.length, ...keys, ...args);
    } catch (err) {
      if (!(err instanceof Error) || !err.message.startsWith('NOSCRIPT')) throw err;
      return redis.eval(this._lua, keys.length, ...keys, ...args);
    }
  }
}

export interface KeptSubscription {
  close(): Promise<void>;
}

/**
 * A subscriber connection of its own, on `channels`, that subscribes again itself after every reconnect
 * (ioredis's own resubscribe is left without a handler, and a close right after the reconnect turns that
 * into an uncaught rejection). `resubscribed` runs once the subscription is back: what was published
 * meanwhile was missed.
 */
export async function keepSubscribed(
  redis: Redis,
  name: string,
  channels: string[],
  onMessage: (channel: string, message: string) => void,
  resubscribed: () => Promise<void> = async () => {},
  log?: Logger,
): Promise<KeptSubscription> {
  const sub = redis.duplicate({ connectionName: name, autoResubscribe: false });
  // Reconnects by itself; the main connection logs the outage.
  sub.on('error', () => {});
  sub.on('message', onMessage);
  await sub.subscribe(...channels);
  let open = true;
  let subscribed = true;
  sub.on('close', () => (subscribed = false));
  sub.on('ready', () => {
    if (!open || subscribed) return;
    sub
      .subscribe(...channels)
      .then(() => {
        subscribed = true;
        return resubscribed();
      })
      .catch((err: unknown) => {
        log?.error(
          { err: err instanceof Error ? err.message : String(err), name },
          'redis subscription not restored',
        );
      });
  });
  return {
    close: async () => {
      open = false;
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
