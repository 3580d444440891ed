// `npm test`: installs what the tests need, then lint, type checks, unit tests and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd) => {
  console.log(`\n[test] ${cmd}`);
  const r = spawnSync(cmd, { cwd: top, stdio: 'inherit', shell: true });
  if (r.status !== 0) {
    console.error(`\n[test] failed: ${cmd} (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
};

ensureDeps();
run('npm run lint');
run('npm run typecheck');
run('npx vitest run');
if (existsSync(`${top}e2e/package.json`)) {
  await import('./ensure_chromium.mjs').then((m) => m.ensureChromium());
  run('npm run e2e --workspace e2e');
}
