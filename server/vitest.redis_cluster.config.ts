import { defineConfig } from 'vitest/config';

// The suites that use Redis again on a Redis Cluster of three primaries (test/support/redis_cluster_server.ts,
// one per test file): the same cases, every key and script sent to the node of its slot. Those that need
// PostgreSQL (several server processes on one database) run in the second project of this file's pair,
// vitest.postgres_redis_cluster.config.ts.
export default defineConfig({
  test: {
    name: 'server-redis-cluster',
    root: import.meta.dirname,
    include: [
      'test/match_store_contract.test.ts',
      'test/redis_shared_state.test.ts',
      'test/redis_local_pairing.test.ts',
      'test/redis_social_state.test.ts',
      'test/redis_party_docs.test.ts',
      'test/redis_liveness.test.ts',
    ],
    env: { ZENDRIL_TEST_REDIS: 'cluster' },
    environment: 'node',
    testTimeout: 20_000,
    // Three primaries to start and join before a file's first case, beside the servers it starts.
    hookTimeout: 30_000,
  },
});
