/* global window, document, MutationObserver */
// First-load benchmark: the built game from the real game server, opened by a returning player (stored
// profile) on a phone (844 × 390 at DPR 3) with the CPU 4× slower and a slow 4G link (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip). Prints the bytes on the wire per kind, before the first screen and in
// all, and the times to the first screen and to a local match that takes input (PLAY LOCAL · FREE is
// tapped as soon as the main menu shows), for an empty cache and again with the cache of that visit.
//   npm run bench            (all benchmarks)   node bench/load/run.mjs   (this one)
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  chromiumPath,
  ensureAppBuilt,
  phone,
  repoRoot,
  returningPlayerScript,
  startGameServer,
} from '../support/browser_app.mjs';

const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const network = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const results = join(repoRoot, 'bench', 'results');
const targetInteractiveMs = 2500;

/** Marks the first screen and the playable match on the page's own clock. */
function markScript() {
  window.benchMarks = {};
  performance.setResourceTimingBufferSize(1000);
  const seen = () => {
    const m = window.benchMarks;
    if (
      m.firstScreen == null &&
      document.querySelector('[data-screen="MainMenuScreen"]') &&
      !document.getElementById('splash')
    ) {
      m.firstScreen = performance.now();
    }
    if (m.interactive == null && document.querySelector('.pool-screen[data-loaded="true"]')) {
      m.interactive = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
}

function kindOf(url) {
  const path = new URL(url).pathname;
  if (/\.(js|mjs)$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  if (/\.(wav|mp3|ogg)$/.test(path)) return 'audio';
  if (/\.(png|jpe?g|webp|svg|ico)$/.test(path)) return 'image';
  if (/\.(html)$/.test(path) || !/\.[a-z0-9]+$/.test(path)) return 'html';
  return 'other';
}

async function visit(context, url) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchMarks?.firstScreen != null, null, {
    timeout: 60_000,
    polling: 50,
  });
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await page.waitForFunction(() => window.benchMarks?.interactive != null, null, {
    timeout: 60_000,
    polling: 50,
  });
  // Let what loads after the first screen (sounds, the rest of the match) finish.
  await page.waitForTimeout(4000);
  const data = await page.evaluate(() => ({
    marks: window.benchMarks,
    entries: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.transferSize,
        body: e.encodedBodySize,
      }),
    ),
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  const byKind = {};
  for (const e of data.entries) {
    if (e.name.includes('/socket.io/')) continue;
    const k = kindOf(e.name);
    byKind[k] ??= { firstScreen: 0, total: 0, files: 0 };
    byKind[k].total += e.bytes;
    byKind[k].files++;
    if (e.start < data.marks.firstScreen) byKind[k].firstScreen += e.bytes;
  }
  return { marks: data.marks, byKind, entries: data.entries };
}

ensureAppBuilt();
const server = await startGameServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext(phone);
  await context.addInitScript(returningPlayerScript);
  await context.addInitScript(markScript);
  const cold = await visit(context, server.url);
  const warm = await visit(context, server.url);
  const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
  console.log(
    `returning player, ${phone.viewport.width}×${phone.viewport.height} @ DPR ${phone.deviceScaleFactor}, ` +
      `CPU ${throttle}× slower, ${(network.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ${network.latency} ms round trip`,
  );
  for (const [name, r] of [
    ['empty cache', cold],
    ['cached from that visit', warm],
  ]) {
    console.log(`\n${name}`);
    console.log('  bytes on the wire     before first screen        in all   files');
    let sumFirst = 0;
    let sum = 0;
    for (const k of ['html', 'js', 'css', 'font', 'audio', 'image', 'other']) {
      const v = r.byKind[k];
      if (!v) continue;
      sumFirst += v.firstScreen;
      sum += v.total;
      console.log(
        `  ${k.padEnd(8)}          ${kb(v.firstScreen)}      ${kb(v.total)}   ${String(v.files).padStart(5)}`,
      );
    }
    console.log(`  ${'all'.padEnd(8)}          ${kb(sumFirst)}      ${kb(sum)}`);
    const i = r.marks.interactive;
    console.log(`  first screen:           ${(r.marks.firstScreen / 1000).toFixed(2)} s`);
    console.log(
      `  local match interactive: ${(i / 1000).toFixed(2)} s (target ${(targetInteractiveMs / 1000).toFixed(1)} s: ` +
        `${i <= targetInteractiveMs ? 'met' : 'missed'})`,
    );
  }
  await mkdir(results, { recursive: true });
  await writeFile(join(results, 'load.json'), JSON.stringify({ throttle, network, cold, warm }, null, 2));
} finally {
  await browser.close();
  await server.close();
}
