// A throw-away Redis server for the tests: Debian's redis-server (installed by scripts/ensure_redis.mjs when
// missing) on a free loopback port, its working folder in a temporary directory, nothing saved to disk.
// In the Redis Cluster projects (ZENDRIL_TEST_REDIS=cluster, vitest.redis_cluster.config.ts) the same
// suites get a cluster of three primaries instead (redis_cluster_server.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Cluster, Redis, type ClusterOptions } from 'ioredis';
import { freePort, startRedisServer } from '../../src/shared_state/local_services';
import {
  isClusterUrl,
  parseClusterUrl,
  primaries,
  type RedisConnection,
} from '../../src/shared_state/redis_client';
import { startRedisCluster } from './redis_cluster_server';

export interface RedisServer {
  /** redis://127.0.0.1:<port>, or redis+cluster://… on a cluster */
  readonly url: string;
  /** Whether `url` is a Redis Cluster. */
  readonly cluster: boolean;
  stop(): Promise<void>;
}

/** Whether this run's Redis tests run on a Redis Cluster. */
export const onRedisCluster = process.env.ZENDRIL_TEST_REDIS === 'cluster';

export async function startRedis(): Promise<RedisServer> {
  if (onRedisCluster) {
    const cluster = await startRedisCluster();
    return { url: cluster.url, cluster: true, stop: () => cluster.stop() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zendril-redis-'));
  try {
    const redis = await startRedisServer(dir, await freePort());
    return {
      url: redis.url,
      cluster: false,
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

/** A plain client of the test's Redis (a cluster client on a cluster), for looking in and for faults. */
export function testClient(url: string, cluster: ClusterOptions = {}): RedisConnection {
  if (!isClusterUrl(url)) return new Redis(url);
  return new Cluster(parseClusterUrl(url).nodes, { scaleReads: 'master', ...cluster });
}

/** Empties every node: what Redis losing its data looks like to the processes. */
export async function flushEverything(redis: RedisConnection): Promise<void> {
  if (!(redis instanceof Cluster)) {
    await redis.flushall();
    return;
  }
  await Promise.all(primaries(redis).map((node) => node.flushall()));
}
