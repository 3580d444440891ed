// `npm test`: installs what the tests need, then lint, type checks, unit tests and browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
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
const reporters = (name) =>
  `--reporter=default --reporter=json --outputFile.json=${join(reports, `${name}.json`)}`;
const count = (name) => {
  const r = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
};
const vitest = (cmd, name) => {
  run(`${cmd} ${reporters(name)}`);
  count(name);
};

// A Vitest run beside the next ones: its output is kept and printed once it ends; its process group is
// ended if this script stops first.
function vitestBeside(cmd, name) {
  console.log(`\n[test] ${cmd} (beside what follows; its output comes after)`);
  const log = join(reports, `${name}.log`);
  const out = openSync(log, 'w');
  const child = spawn(`${cmd} ${reporters(name)}`, {
    cwd: top,
    stdio: ['ignore', out, out],
    shell: true,
    detached: true,
  });
  const ended = new Promise((done) => child.once('exit', (code, signal) => done(code ?? signal)));
  process.once('exit', () => {
    try {
      if (child.exitCode == null && child.signalCode == null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  });
  return async () => {
    const status = await ended;
    console.log(`\n[test] ${cmd}`);
    process.stdout.write(readFileSync(log));
    if (status !== 0) {
      console.error(`\n[test] failed: ${cmd} (exit ${status})`);
      process.exit(typeof status === 'number' ? status : 1);
    }
    count(name);
  };
}

ensureDeps();
await import('./ensure_postgres.mjs').then((m) => m.ensurePostgres());
await import('./ensure_redis.mjs').then((m) => m.ensureRedis());
run('npm run lint');
run('npm run typecheck');
vitest('npx vitest run', 'unit');
if (existsSync(`${top}e2e/package.json`)) {
  await import('./ensure_chromium.mjs').then((m) => m.ensureChromium());
  await import('./ensure_browsers.mjs').then((m) => m.ensureBrowsers());
  // The builds both runs serve are made once; then WebKit and Firefox run beside Chromium.
  run('node --import tsx e2e/build_apps.ts');
  const engines = vitestBeside('npm run e2e:engines --workspace e2e --', 'e2e-engines');
  vitest('npm run e2e --workspace e2e --', 'e2e');
  await engines();
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
