/* global window */
// Draw benchmark: builds the bench pages, opens them in headless Chromium (844 × 390 at DPR 3, CPU 4×
// slower) and prints the match drawing's frame cost against the reference scene measured in the same run.
//   npm run bench                     both drawing set-ups, ratios and milliseconds
//   node bench/draw/run.mjs --stills  pictures of the match screen (rest, aim, foul, win) in bench/results/
//   node bench/draw/run.mjs --frames  only the delivered frames of the real match screen
//   node bench/draw/run.mjs --trace   a Chrome trace of a break in the real match screen, summed by event
//   add --aim to --frames or --trace  the same while a held finger aims instead of a break
import { createServer } from 'node:http';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ensureAppBuilt, startGameServer } from '../support/browser_app.mjs';
import { deliveredFrames, traceBreak } from './delivered_frames.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const dist = join(here, 'dist');
const results = join(here, '..', 'results');
const args = process.argv.slice(2);
/**
 * Slowdown factor handed to Chromium, not a percentage: 4 makes the page's CPU four times slower
 * and 1 is full speed.
 */
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

/**
 * CHROMIUM_PATH wins and is not checked. Otherwise the first name the shell can resolve is used:
 * `command -v` is a shell builtin, hence the explicit shell, and execSync throws when it exits
 * non-zero, which moves the loop on to the next name.
 */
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

// Must finish before the server answers, since it empties and refills dist. The two inputs become
// dist/index.html for the timings and dist/match.html for the stills.
await build({
  root: here,
  base: './',
  logLevel: 'warn',
  publicDir: join(here, '..', '..', 'app', 'public'),
  build: {
    outDir: dist,
    emptyOutDir: true,
    rollupOptions: { input: { index: join(here, 'index.html'), match: join(here, 'match.html') } },
  },
});

/**
 * Extensions not listed here go out as application/octet-stream. Browsers refuse module scripts
 * with that type, so a new script extension needs an entry.
 */
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};
const server = createServer(async (req, res) => {
  const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
  const path = normalize(join(dist, rel || 'index.html'));
  if (!path.startsWith(dist) || !existsSync(path)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
  res.end(await readFile(path));
});
// Port 0 lets the system pick a free port, so the address can be read only once the listen
// callback has run.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
// writeFile does not create directories, so this one has to exist before draw.json is written.
await mkdir(results, { recursive: true });
try {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // Uncaught page errors are only printed. Without this, a page that fails to start would show up
  // as nothing more than a timeout in waitForFunction.
  page.on('pageerror', (e) => console.error('[page]', e.message));
  if (args.includes('--frames') || args.includes('--trace')) {
    // These modes measure the built game from its own server, so the bench page's context is
    // closed before the browser is handed over.
    await context.close();
    ensureAppBuilt();
    const game = await startGameServer();
    try {
      const aim = args.includes('--aim');
      // With both flags given, --trace wins and the frames are not measured.
      if (args.includes('--trace')) await traceBreak(browser, game.url, throttle, results, aim);
      else await deliveredFrames(browser, game.url, throttle, Number(process.env.BENCH_ROUNDS ?? 3), aim);
    } finally {
      await game.close();
    }
  } else if (args.includes('--stills')) {
    for (const state of ['rest', 'aim', 'power', 'foul', 'win', 'tutorial']) {
      // Each state is a fresh load of a page that keeps its store in memory, so the tutorial flag
      // set for the earlier states does not carry over to the tutorial picture.
      await page.goto(`${base}/match.html?state=${state}`);
      await page.waitForFunction(() => window.zendrilPreviewReady === true);
      // The page raises its ready flag right after changing the match, so this pause gives the
      // change time to be drawn.
      await page.waitForTimeout(300);
      const file = join(results, `match_${state}.png`);
      await page.screenshot({ path: file });
      console.log(`still: ${file}`);
    }
  } else {
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => 'zendrilBench' in window);
    const cdp = await context.newCDPSession(page);
    // Set once the bench object exists, so loading runs at full speed and only the two measured
    // runs are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const out = {};
    out.breaking = await page.evaluate(() => window.zendrilBench.run('break'));
    out.aiming = await page.evaluate(() => window.zendrilBench.run('aim'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const f = (s) =>
      `mean ${s.mean.toFixed(2)}  p50 ${s.p50.toFixed(2)}  p95 ${s.p95.toFixed(2)}  max ${s.max.toFixed(2)} ms`;
    const r0 = out.breaking;
    console.log(
      `viewport ${r0.width}×${r0.height} @ DPR ${r0.devicePixelRatio}, CPU throttled ${throttle}×, ` +
        `${r0.frames} frames of a full-power break`,
    );
    {
      const r = out.breaking;
      console.log('\nJavaScript of a frame: match screen (one canvas, dirty rectangles) during a break');
      console.log(`  reference (clear + 17 sprite blits): ${f(r.reference)}`);
      console.log(`  match drawing incl. rasterisation:   ${f(r.draw)}`);
      console.log(`  engine update (physics + rules):     ${f(r.update)}`);
      console.log(`  table layer build (once per size):   ${r.tableLayerMs.toFixed(1)} ms`);
      console.log(`  ratio draw / reference:              ${r.drawRatio.toFixed(2)}`);
      // Adds the engine's update to the drawing, so it also rises when physics or rules get
      // slower, while the ratio above reacts to drawing alone.
      console.log(`  ratio (update + draw) / reference:   ${r.frameRatio.toFixed(2)}`);
    }
    const a = out.aiming;
    console.log('\nmatch screen at rest while aiming (cue, aim line, ghost ball redrawn every frame)');
    console.log(`  reference (clear + 17 sprite blits): ${f(a.reference)}`);
    console.log(`  match drawing incl. rasterisation:   ${f(a.draw)}`);
    console.log(`  ratio draw / reference:              ${a.drawRatio.toFixed(2)}`);
    // The bench page goes away first so that it does not share the browser with the frame
    // measurement.
    await context.close();
    ensureAppBuilt();
    const game = await startGameServer();
    try {
      out.delivered = await deliveredFrames(browser, game.url, throttle);
      // BENCH_ROUNDS is not read in this mode. The rounds are spelled out here because the aim
      // flag comes after them.
      out.deliveredAiming = await deliveredFrames(browser, game.url, throttle, 3, true);
    } finally {
      await game.close();
    }
    // The throttle is stored beside the numbers because milliseconds from runs with different
    // throttles cannot be compared.
    await writeFile(join(results, 'draw.json'), JSON.stringify({ throttle, ...out }, null, 2));
  }
} finally {
  // Runs on failure too. A server left listening would keep the Node process from ending.
  await browser.close();
  server.close();
}
