import { defineConfig } from 'vitest/config';

// One run covers every workspace's unit tests; browser tests live in e2e/ and run separately.
export default defineConfig({
  test: {
    projects: [
      'engine',
      'app',
      'server',
      'server/vitest.postgres.config.ts',
      'server/vitest.redis_cluster.config.ts',
      'server/vitest.postgres_redis_cluster.config.ts',
      'wire',
    ],
  },
});
