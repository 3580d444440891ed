import { defineConfig } from 'vitest/config';

// The server's tests that exercise storage, run again on PostgreSQL: one server started for the run, a
// database per test file. Files that never reach the database beyond sign-up run on SQLite only.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    exclude: [
      'test/abuse.test.ts',
      'test/connections.test.ts',
      'test/http.test.ts',
      'test/names.test.ts',
      'test/payload_shapes.test.ts',
      'test/send_guard.test.ts',
      'test/redis_shared_state.test.ts',
      'test/redis_local_pairing.test.ts',
      'test/redis_social_state.test.ts',
      'test/redis_party_docs.test.ts',
      'test/redis_liveness.test.ts',
      'test/redis_cluster_command.test.ts',
      'test/faults_services.test.ts',
      'test/match_store_contract.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    globalSetup: ['test/support/postgres_setup.ts'],
  },
});
