// Builds the game and its test build when stale, once, before test files that run side by side use them
// (the engines' global set-up, or `node --import tsx e2e/build_apps.ts` before two runs start together).
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt, ensureE2eAppBuilt } from './harness';

export default function setup(): void {
  ensureAppBuilt();
  ensureE2eAppBuilt();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) setup();
