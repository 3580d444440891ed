import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'engine',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Tests that play whole shots on real planck worlds take a few seconds on a busy host.
    testTimeout: 30_000,
  },
});
