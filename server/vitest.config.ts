import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // Several processes share one database only on PostgreSQL (vitest.postgres.config.ts).
    exclude: [
      'test/redis_cluster.test.ts',
      'test/redis_local_pairing_servers.test.ts',
      'test/redis_social.test.ts',
      'test/redis_party.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});
