/* global window */
// Bot benchmark: trial shots per second headless (each run to rest), think time per level under Node and in
// Chromium with the CPU 4× slower (the page's main thread: the worker runs the same code), and the pot rates
// of HARD and EASY on the fixed 200-position set.
import { spawnSync, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';

/**
 * Paths start from this script's own folder, so it can be launched from any working directory.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', '..');
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

/**
 * The Node half runs to its end before anything is built or launched, so its timings do not share
 * the CPU with Chromium. The tsx hook lets the child process load TypeScript directly.
 */
const node = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'headless.ts')], {
  cwd: root,
  encoding: 'utf8',
});
if (node.status !== 0) {
  console.error(node.stderr);
  process.exit(1);
}
/**
 * Only the last line of output is read as JSON, so the child may print other lines before it. The
 * trim drops the final newline, which would otherwise leave an empty last element.
 */
const f = JSON.parse(node.stdout.trim().split('\n').pop());
const ms = (x) => x.toFixed(0).padStart(5);
console.log(
  `headless: ${f.trialsPerSecond.toFixed(0)} trial shots/s to rest (${f.framesPerTrial.toFixed(0)} frames each)`,
);
for (const level of ['easy', 'medium', 'hard']) {
  const t = f.thinkMs[level];
  console.log(
    `  think ${level.padEnd(6)} node mean ${ms(t.mean)} ms  max ${ms(t.max)} ms  (${t.simulations.toFixed(1)} simulations)`,
  );
}
console.log(
  `pot rate on 200 fixed positions: HARD ${(f.potRate.hard * 100).toFixed(1)} %, EASY ${(f.potRate.easy * 100).toFixed(1)} %`,
);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is a shell builtin, hence the explicit shell. execSync throws when the lookup
  // exits with an error.
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const dist = join(here, 'dist');
await build({ root: here, base: './', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const server = createServer(async (req, res) => {
  // The dummy host only makes the request path parseable. A request for `/` ends up empty here and
  // becomes index.html on the next line.
  const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
  const path = normalize(join(dist, rel || 'index.html'));
  if (!path.startsWith(dist) || !existsSync(path)) {
    res.writeHead(404).end();
    return;
  }
  const type =
    { '.html': 'text/html', '.js': 'text/javascript' }[extname(path)] ?? 'application/octet-stream';
  res.writeHead(200, { 'content-type': type });
  res.end(await readFile(path));
});
// Port 0 lets the system pick a free port, which can be read from `server.address()` only once
// listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  // The throttle is set before navigation because the page starts its search by itself as soon as
  // it has loaded.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
  // The page assigns `botBench` once, after its last level, so its presence means the figures are
  // complete. The null fills the argument slot so that the ten-minute limit is taken as the
  // options.
  await page.waitForFunction(() => window.botBench !== undefined, null, { timeout: 600_000 });
  const r = await page.evaluate(() => window.botBench);
  for (const level of ['easy', 'medium', 'hard']) {
    console.log(
      `  think ${level.padEnd(6)} Chromium CPU ${throttle}×: mean ${ms(r[level].mean)} ms  max ${ms(r[level].max)} ms`,
    );
  }
} finally {
  // Both are closed even after a failure, since a listening server would keep Node running.
  await browser.close();
  server.close();
}
