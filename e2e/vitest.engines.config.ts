import { defineConfig } from 'vitest/config';

// Browser tests in WebKitGTK and Firefox: each file has its own browsers, display and servers, so the files
// run side by side (and beside the Chromium files, which share nothing with them).
export default defineConfig({
  test: {
    name: 'e2e-engines',
    include: ['engines/**/*.test.ts'],
    globalSetup: ['build_apps.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    // Few enough at once to leave the Chromium run beside them its share of the machine.
    maxWorkers: 3,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
