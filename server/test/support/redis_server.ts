// A throw-away Redis server for the tests: Debian's redis-server (installed by scripts/ensure_redis.mjs when
// missing) on a free loopback port, its working folder in a temporary directory, nothing saved to disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startRedisServer } from '../../src/shared_state/local_services';

export interface RedisServer {
  /** redis://127.0.0.1:<port> */
  readonly url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zendril-redis-'));
  try {
    const redis = await startRedisServer(dir, await freePort());
    return {
      url: redis.url,
      stop: async () => {
        await redis.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
