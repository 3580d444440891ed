// `npm test`: installs what the tests need, then lint, type checks, unit tests and browser tests.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd) => {
  console.log(`\n[test] ${cmd}`);
  execSync(cmd, { cwd: top, stdio: 'inherit' });
};

ensureDeps();
run('npm run lint');
run('npm run typecheck');
run('npx vitest run');
if (existsSync(`${top}e2e/package.json`)) {
  await import('./ensure_chromium.mjs').then((m) => m.ensureChromium());
  run('npm run e2e --workspace e2e');
}
