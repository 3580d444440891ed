/* global window */
// Draw benchmark: builds the bench page, opens it in headless Chromium (844 × 390 at DPR 3, CPU 4× slower)
// and prints the match drawing's frame cost against the reference scene measured in the same run.
import { createServer } from 'node:http';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const here = fileURLToPath(new URL('.', import.meta.url));
const dist = join(here, 'dist');
const args = process.argv.slice(2);
const shotAt = args.includes('--still') ? Number(args[args.indexOf('--still') + 1] ?? 0) : undefined;
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const cmd of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

await build({ root: here, base: './', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer(async (req, res) => {
  const path = join(
    dist,
    decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html',
  );
  if (!path.startsWith(dist) || !existsSync(path)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
  res.end(await readFile(path));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const port = server.address().port;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => 'zendrilBench' in window);
  if (shotAt !== undefined) {
    await page.evaluate((f) => window.zendrilBench.still(f), shotAt);
    const out = join(here, '..', 'results');
    await mkdir(out, { recursive: true });
    const file = join(out, `draw_still_${shotAt}.png`);
    await page.screenshot({ path: file });
    console.log(`still written to ${file}`);
  } else {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const r = await page.evaluate(() => window.zendrilBench.run());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const f = (s) =>
      `mean ${s.mean.toFixed(2)}  p50 ${s.p50.toFixed(2)}  p95 ${s.p95.toFixed(2)}  max ${s.max.toFixed(2)} ms`;
    console.log(
      `viewport ${r.width}×${r.height} @ DPR ${r.devicePixelRatio}, CPU throttled ${throttle}×, ${r.frames} frames of a full-power break`,
    );
    console.log(`reference (clear + 17 sprite blits): ${f(r.reference)}`);
    console.log(`match drawing incl. rasterisation:   ${f(r.draw)}`);
    console.log(`engine update (physics + rules):     ${f(r.update)}`);
    console.log(`table layer build (once per size):   ${r.tableLayerMs.toFixed(2)} ms`);
    console.log(`ratio draw / reference:              ${r.drawRatio.toFixed(2)}`);
    console.log(`ratio (update + draw) / reference:   ${r.frameRatio.toFixed(2)}`);
    const out = join(here, '..', 'results');
    await mkdir(out, { recursive: true });
    await writeFile(join(out, 'draw.json'), JSON.stringify({ throttle, ...r }, null, 2));
  }
} finally {
  await browser.close();
  server.close();
}
