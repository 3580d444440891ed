// The Redis connection a server process shares state through, and Lua scripts run on it. Scripts are sent
// by hash and loaded once per Redis server (EVALSHA, falling back to EVAL after a restart emptied the cache).
import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

export function connectRedis(url: string, log: Logger, name: string): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    // A command waits through a short outage (reconnects every 0.1 to 2 s), then fails the request instead
    // of queueing without bound.
    maxRetriesPerRequest: 3,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    connectTimeout: 5000,
    enableAutoPipelining: true,
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.error({ err: err.message, name }, 'redis connection failed');
  });
  redis.on('ready', () => {
    if (down) log.info({ name }, 'redis connection back');
    down = false;
  });
  return redis;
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
