// `npm test`: installs what the tests need, then lint, type checks, unit tests and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

// Each Vitest run also writes a JSON report, so the end of the run can say how many tests ran.
const reports = mkdtempSync(join(tmpdir(), 'zendril-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const vitest = (cmd, name) => {
  const file = join(reports, `${name}.json`);
  run(`${cmd} --reporter=default --reporter=json --outputFile.json=${file}`);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
};

ensureDeps();
await import('./ensure_postgres.mjs').then((m) => m.ensurePostgres());
await import('./ensure_redis.mjs').then((m) => m.ensureRedis());
run('npm run lint');
run('npm run typecheck');
vitest('npx vitest run', 'unit');
if (existsSync(`${top}e2e/package.json`)) {
  await import('./ensure_chromium.mjs').then((m) => m.ensureChromium());
  vitest('npm run e2e --workspace e2e --', 'e2e');
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
