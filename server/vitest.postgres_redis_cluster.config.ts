import { defineConfig } from 'vitest/config';

// Several server processes on one PostgreSQL database and a Redis Cluster of three primaries: the
// PostgreSQL project's Redis suites again (see vitest.redis_cluster.config.ts).
export default defineConfig({
  test: {
    name: 'server-postgres-redis-cluster',
    root: import.meta.dirname,
    include: [
      'test/redis_cluster.test.ts',
      'test/redis_local_pairing_servers.test.ts',
      'test/redis_social.test.ts',
      'test/redis_party.test.ts',
      'test/redis_losses.test.ts',
      'test/replay_watch_processes.test.ts',
    ],
    env: { ZENDRIL_TEST_REDIS: 'cluster' },
    environment: 'node',
    testTimeout: 20_000,
    // Three primaries to start and join before a file's first case, beside the servers it starts.
    hookTimeout: 30_000,
    globalSetup: ['test/support/postgres_setup.ts'],
  },
});
