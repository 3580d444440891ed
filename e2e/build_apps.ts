// Builds the game and its test build when stale, once, before test files that run side by side use them.
import { ensureAppBuilt, ensureE2eAppBuilt } from './harness';

export default function setup(): void {
  ensureAppBuilt();
  ensureE2eAppBuilt();
}
