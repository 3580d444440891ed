// Lighthouse on Debian's Chromium with its mobile profile (simulated slow 4G and a 4× slower CPU, on a
// landscape phone screen, 844 × 390 at DPR 3, the way the game is held): performance, accessibility and
// best practices of the start screen (a first visit: the language picker) and of the main menu (a
// returning player), each from an empty cache. Lighthouse 12 no longer scores installability, so the
// same browser checks it directly: Chromium's own installability verdict and manifest parse, the service
// worker taking control, and the start URL opening with the network off.
//   npm run bench            (all benchmarks)   node bench/lighthouse/run.mjs   (this one)
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  chromiumPath,
  ensureAppBuilt,
  repoRoot,
  returningPlayerScript,
  startGameServer,
} from '../support/browser_app.mjs';

const target = 95;
/** Lighthouse's own advice for a noisy machine: several runs, the median run reported. */
const runs = Number(process.env.BENCH_LH_RUNS ?? 5);
const categories = ['performance', 'accessibility', 'best-practices'];
const results = join(repoRoot, 'bench', 'results');
const screen = { mobile: true, width: 844, height: 390, deviceScaleFactor: 3, disabled: false };

/** Chromium with a debugging port and a fresh profile; resolves with the port and a stop. */
async function startChromium() {
  const profile = await mkdtemp(join(tmpdir(), 'zendril-lh-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  const port = await new Promise((resolve, reject) => {
    child.stderr.on('data', (c) => {
      err += c.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`chromium exited (${code}):\n${err}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode == null) {
        await new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function audit(url, port, keepStorage) {
  const run = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', screenEmulation: screen } },
  );
  return run.lhr;
}

/** Forgets the origin's service worker and caches, keeping (or also clearing) its local storage. */
async function forgetCaches(browser, url, alsoStorage) {
  const page = await browser.contexts()[0].newPage();
  const cdp = await page.context().newCDPSession(page);
  const types = alsoStorage ? 'all' : 'service_workers,cache_storage';
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: types });
  // Kept storage also keeps the HTTP cache; each page is measured from an empty one.
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** A returning player's stored state, written from a plain file of the origin so the game never loads. */
async function seedReturningPlayer(browser, url) {
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(returningPlayerScript);
  await page.close();
}

async function installability(browser, url) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 })
    .then(
      () => true,
      () => false,
    );
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  const parsed = JSON.parse(manifest.data ?? '{}');
  await context.setOffline(true);
  let offlineStart = false;
  try {
    await page.reload({ waitUntil: 'load' });
    offlineStart = await page.waitForSelector('[data-screen]', { timeout: 10_000 }).then(
      () => true,
      () => false,
    );
  } catch {
    offlineStart = false;
  }
  await context.setOffline(false);
  await page.close();
  const icons = (parsed.icons ?? []).map((i) => i.sizes);
  return {
    'installable (Chromium)': installabilityErrors.length === 0,
    'manifest parses cleanly': manifest.errors.length === 0,
    'icons 192 and 512': icons.includes('192x192') && icons.includes('512x512'),
    'standalone or fullscreen, landscape':
      /standalone|fullscreen/.test(parsed.display ?? '') && /landscape/.test(parsed.orientation ?? ''),
    'service worker controls the page': controlled,
    'start URL opens offline': offlineStart,
    _errors: [...installabilityErrors.map((e) => e.errorId), ...manifest.errors.map((e) => e.message)],
  };
}

function summary(name, lhr) {
  const scores = Object.fromEntries(
    categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  );
  const a = lhr.audits;
  const ms = (id) => `${Math.round(a[id]?.numericValue ?? 0)} ms`;
  console.log(
    `${name.padEnd(12)} ${categories.map((c) => `${c} ${scores[c]}`).join('   ')}\n` +
      `${''.padEnd(12)} FCP ${ms('first-contentful-paint')}  LCP ${ms('largest-contentful-paint')}  ` +
      `TBT ${ms('total-blocking-time')}  CLS ${(a['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)}  ` +
      `SI ${ms('speed-index')}  bytes ${Math.round((a['total-byte-weight']?.numericValue ?? 0) / 1024)} KiB`,
  );
  const weak = [];
  for (const c of categories) {
    for (const ref of lhr.categories[c].auditRefs) {
      const au = a[ref.id];
      if (ref.weight > 0 && au && au.score != null && au.score < 0.9)
        weak.push(`${c}: ${au.id} (${au.score}) ${au.displayValue ?? ''}`);
    }
  }
  for (const w of weak) console.log(`${''.padEnd(12)} - ${w}`);
  return scores;
}

async function main() {
  ensureAppBuilt();
  const server = await startGameServer();
  const chrome = await startChromium();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  await mkdir(results, { recursive: true });
  const report = { when: new Date().toISOString(), pages: {}, installability: {} };
  let below = 0;
  try {
    const pages = [
      ['start screen', false],
      ['main menu', true],
    ];
    for (const [name, returning] of pages) {
      const all = [];
      for (let i = 0; i < runs; i++) {
        await forgetCaches(browser, server.url, true);
        if (returning) await seedReturningPlayer(browser, server.url);
        all.push(await audit(server.url, chrome.port, returning));
      }
      const perf = (l) => l.categories.performance?.score ?? 0;
      const lhr = [...all].sort((p, q) => perf(p) - perf(q))[Math.floor(all.length / 2)];
      console.log(
        `${name.padEnd(12)} performance of ${runs} runs: ${all.map((l) => Math.round(perf(l) * 100)).join(', ')}`,
      );
      const shown = lhr.audits['final-screenshot']?.details?.data;
      if (shown)
        await writeFile(
          join(results, `lighthouse-${name.replace(' ', '-')}.jpg`),
          Buffer.from(shown.split(',')[1], 'base64'),
        );
      await writeFile(join(results, `lighthouse-${name.replace(' ', '-')}.json`), JSON.stringify(lhr));
      const scores = summary(name, lhr);
      report.pages[name] = scores;
      below += Object.values(scores).filter((s) => s < target).length;
    }
    await forgetCaches(browser, server.url, true);
    const install = await installability(browser, server.url);
    report.installability = install;
    const errors = install._errors;
    delete install._errors;
    console.log(
      `installable  ${Object.entries(install)
        .map(([k, v]) => `${v ? 'yes' : 'NO '} ${k}`)
        .join('\n             ')}`,
    );
    if (errors.length) console.log(`             errors: ${errors.join(', ')}`);
    below += Object.values(install).filter((v) => !v).length;
    console.log(
      below === 0 ? `every score ${target} or more, installable` : `${below} figure(s) below target`,
    );
    await writeFile(join(results, 'lighthouse.json'), JSON.stringify(report, null, 2));
  } finally {
    await browser.close().catch(() => {});
    await chrome.stop();
    await server.close();
  }
}

await main();
