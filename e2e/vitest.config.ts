import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, long limits (a build may run first).
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
