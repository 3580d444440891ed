import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Tests that play whole shots on real planck worlds take a few seconds on a busy host.
    testTimeout: 30_000,
  },
});
