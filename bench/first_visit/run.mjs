/* global window, document, location */
// First-visit bench: how soon a returning player (language, tutorial and profile stored) with an empty
// cache can play a local match, and the same once the app is installed (service worker and caches
// present), on a phone: Debian's headless Chromium, 844 × 390 at DPR 3, CPU 4× slower, slow 4G
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms). The service worker gets the same link as the page: every
// target the browser starts (the page, its workers, the service worker) is attached before it runs and
// throttled alike. PLAY LOCAL · FREE is pressed as soon as it shows; the time is from the navigation to
// the match screen reporting its table loaded. Median of BENCH_ROUNDS (3) fresh profiles each. Also
// printed: what was fetched before that point and after it (by kind), files fetched twice, and the
// first screen's bytes per file. Then the frames of the same build: aiming and a full-power break against
// the plain sprite page given the same moves (bench/draw/delivered_frames.mjs), so that one run prints
// the whole table.
//   node bench/first_visit/run.mjs        BENCH_APP_DIST=<dist> (and BENCH_SERVER_ROOT=<checkout> for its
//                                         server) measure another build as it is; BENCH_FRAMES=0 skips the
//                                         frames
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import { deliveredFrames } from '../draw/delivered_frames.mjs';
import {
  chromiumPath,
  ensureAppBuilt,
  repoRoot,
  returningPlayerScript,
  startGameServer,
} from '../support/browser_app.mjs';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const link = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const cpu = 4;
const results = join(repoRoot, 'bench', 'results');

/** Chromium with a debugging port and a fresh profile. */
async function startChromium() {
  const profile = await mkdtemp(join(tmpdir(), 'zendril-fv-'));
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
  const ws = await new Promise((resolve, reject) => {
    child.stderr.on('data', (c) => {
      err += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`chromium exited (${code}):\n${err}`)));
  });
  return {
    ws,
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

/** A flat CDP connection: `send(method, params, sessionId)`, events by name with their session. */
async function connect(url) {
  const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((r, j) => {
    socket.once('open', r);
    socket.once('error', j);
  });
  let id = 0;
  const pending = new Map();
  const listeners = new Map();
  socket.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    if (msg.id !== undefined) {
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.error) p?.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p?.resolve(msg.result);
    } else for (const fn of listeners.get(msg.method) ?? []) fn(msg.params, msg.sessionId);
  });
  return {
    send(method, params = {}, sessionId = undefined) {
      const n = ++id;
      socket.send(JSON.stringify({ id: n, method, params, sessionId }));
      return new Promise((resolve, reject) => {
        pending.set(n, { resolve, reject, method });
        setTimeout(() => {
          if (pending.delete(n)) reject(new Error(`${method}: no answer`));
        }, 30_000).unref();
      });
    },
    on(method, fn) {
      if (!listeners.has(method)) listeners.set(method, []);
      listeners.get(method).push(fn);
    },
    off(method, fn) {
      listeners.set(
        method,
        (listeners.get(method) ?? []).filter((f) => f !== fn),
      );
    },
    close: () => socket.close(),
  };
}

/** Presses PLAY LOCAL · FREE once it shows and notes when the match screen has its table loaded. */
function pressPlayWhenShown() {
  const tick = () => {
    if (window.__zendrilMatchAt !== undefined) return;
    const loaded = document.querySelector('.pool-screen[data-loaded="true"]');
    if (loaded) {
      window.__zendrilMatchAt = performance.now();
      return;
    }
    if (!window.__zendrilPressedAt) {
      const play = [...document.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('PLAY LOCAL'),
      );
      if (play) {
        window.__zendrilPressedAt = performance.now();
        play.click();
      }
    }
    setTimeout(tick, 20);
  };
  if (location.protocol.startsWith('http')) setTimeout(tick, 0);
}

/** What a kind of request is, from its URL. */
function kindOf(url) {
  const p = new URL(url).pathname;
  if (/\/sw\.js$|workbox-/.test(p)) return 'worker';
  if (/\.js$/.test(p)) return 'script';
  if (/\.css$/.test(p)) return 'style';
  if (/\.woff2?$/.test(p)) return 'font';
  if (/\/audio\//.test(p)) return 'audio';
  if (/\/images\/(table|cue|balls\/)/.test(p)) return 'table pictures';
  if (/\/images\//.test(p)) return 'other pictures';
  if (/\.html$|\/$/.test(p)) return 'page';
  return 'other';
}

/**
 * One visit in `contextId` (a new tab there): throttles every target before it runs, navigates, presses
 * PLAY, and resolves with the time to the loaded match and every response's bytes (who fetched it, when).
 */
async function visit(cdp, contextId, url, settleMs) {
  const fetched = [];
  const sessions = new Set();
  let t0 = 0;
  const setUp = new Map();
  const onAttach = (e) => {
    if (e.targetInfo.browserContextId !== contextId) return;
    setUp.set(e.targetInfo.targetId, attach(e));
  };
  const attach = async ({ sessionId, targetInfo, waitingForDebugger }) => {
    debug('attached', targetInfo.type, targetInfo.url, waitingForDebugger);
    sessions.add(sessionId);
    const send = (m, p) => cdp.send(m, p, sessionId).catch((e) => debug(targetInfo.type, e.message));
    if (targetInfo.type !== 'page') {
      // A paused worker answers only once it runs: the commands are queued in order, not awaited.
      const t = Date.now();
      const steps = [
        send('Network.enable'),
        send('Network.emulateNetworkConditions', link),
        waitingForDebugger ? send('Runtime.runIfWaitingForDebugger') : undefined,
      ];
      await Promise.all(steps);
      debug('worker set up in', Date.now() - t, 'ms');
      return sessionId;
    }
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', link);
    {
      await send('Page.enable');
      await send('Emulation.setDeviceMetricsOverride', {
        width: 844,
        height: 390,
        deviceScaleFactor: 3,
        mobile: true,
        screenOrientation: { type: 'landscapePrimary', angle: 90 },
      });
      await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(${returningPlayerScript})();(${pressPlayWhenShown})();`,
      });
    }
    if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger');
    return sessionId;
  };
  const requests = new Map();
  const onResponse = ({ requestId, response }, sessionId) => {
    if (sessions.has(sessionId)) requests.set(`${sessionId}:${requestId}`, response.url);
  };
  const onFinished = ({ requestId, encodedDataLength }, sessionId) => {
    const url = requests.get(`${sessionId}:${requestId}`);
    if (url && /^https?:/.test(url))
      fetched.push({ url, bytes: encodedDataLength, at: Date.now() - t0, sessionId });
  };
  cdp.on('Target.attachedToTarget', onAttach);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  const { targetId } = await cdp.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId: contextId,
  });
  // The tab is attached (and set up) through the browser's auto-attach before it navigates.
  const sessionId = await await waitFor(() => setUp.get(targetId));
  const page = targetId;
  t0 = Date.now();
  debug('navigate', sessionId);
  await cdp.send('Page.navigate', { url }, sessionId);
  const readyAt = await waitFor(async () => {
    await new Promise((r) => setTimeout(r, 100));
    const r = await cdp
      .send('Runtime.evaluate', { expression: 'window.__zendrilMatchAt', returnByValue: true }, sessionId)
      .catch(() => undefined);
    return r?.result?.value;
  }, 60_000);
  const wall = Date.now() - t0;
  // Whatever the page goes on fetching (the sounds, the worker's precache, pictures) is counted too.
  await new Promise((r) => setTimeout(r, settleMs));
  debug(
    'sessions',
    [...sessions].map((sid) => fetched.filter((x) => x.sessionId === sid).length),
    await cdp.send(
      'Runtime.evaluate',
      {
        expression:
          'navigator.serviceWorker.getRegistration().then((r) => JSON.stringify({ r: !!r, active: r?.active?.state, installing: r?.installing?.state, waiting: r?.waiting?.state }))',
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    ),
  );
  const sw = await cdp.send(
    'Runtime.evaluate',
    {
      expression:
        'navigator.serviceWorker.getRegistration().then((r) => !!(r && r.active && navigator.serviceWorker.controller))',
      awaitPromise: true,
      returnByValue: true,
    },
    sessionId,
  );
  await cdp.send('Target.closeTarget', { targetId: page });
  cdp.off('Target.attachedToTarget', onAttach);
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  return { readyMs: readyAt, wallMs: wall, fetched, controlled: sw.result.value };
}

async function waitFor(fn, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== null) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const debug = process.env.BENCH_DEBUG ? (...a) => console.log('[debug]', ...a) : () => undefined;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;

function byKind(list) {
  const out = {};
  for (const f of list) {
    const k = kindOf(f.url);
    out[k] ??= { files: 0, bytes: 0 };
    out[k].files++;
    out[k].bytes += f.bytes;
  }
  return out;
}

/** Files fetched more than once over the network (the same path, query strings aside). */
function twice(list) {
  const seen = new Map();
  for (const f of list) {
    if (f.bytes < 200) continue;
    const p = new URL(f.url).pathname;
    seen.set(p, (seen.get(p) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([p, n]) => `${p} ×${n}`);
}

/** The first screen's files as the server sends them gzip-compressed: the entry page's scripts and styles. */
async function firstScreenBytes(base) {
  const get = (path) =>
    new Promise((resolve, reject) => {
      request(`${base}${path}`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
  const { gunzipSync } = await import('node:zlib');
  const html = gunzipSync(await get('/')).toString();
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const rows = [];
  for (const f of [...new Set(files)]) rows.push({ file: f, gzip: (await get(`/${f}`)).length });
  return rows;
}

ensureAppBuilt();
const game = await startGameServer();
const chrome = await startChromium();
const cdp = await connect(chrome.ws);
await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
const first = [];
const installed = [];
try {
  for (let i = 0; i < rounds; i++) {
    const { browserContextId } = await cdp.send('Target.createBrowserContext');
    first.push(await visit(cdp, browserContextId, game.url, 15_000));
    installed.push(await visit(cdp, browserContextId, game.url, 3_000));
    await cdp.send('Target.disposeBrowserContext', { browserContextId });
  }
} finally {
  cdp.close();
  await chrome.stop();
}
const screen = await firstScreenBytes(game.url);
let frames;
if (process.env.BENCH_FRAMES !== '0') {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    frames = {
      aim: await deliveredFrames(browser, game.url, cpu, rounds, true),
      break: await deliveredFrames(browser, game.url, cpu, rounds, false),
    };
  } finally {
    await browser.close();
  }
}
await game.close();

const pick = (runs) => runs.find((r) => r.readyMs === median(runs.map((x) => x.readyMs)));
const f = pick(first);
const n = pick(installed);
console.log(`first visit at CPU ${cpu}×, 1.6 Mbit/s, 150 ms, 844×390 @ DPR 3, median of ${rounds}`);
console.log(
  `  local match interactive, first visit:   ${(median(first.map((r) => r.readyMs)) / 1000).toFixed(2)} s` +
    `  (runs ${first.map((r) => (r.readyMs / 1000).toFixed(2)).join(', ')})`,
);
console.log(
  `  the same, app installed:                ${(median(installed.map((r) => r.readyMs)) / 1000).toFixed(2)} s` +
    `  (runs ${installed.map((r) => (r.readyMs / 1000).toFixed(2)).join(', ')})`,
);
const split = (r) => {
  const before = r.fetched.filter((x) => x.at <= r.wallMs);
  const after = r.fetched.filter((x) => x.at > r.wallMs);
  return { before: byKind(before), after: byKind(after), twice: twice(r.fetched), controlled: r.controlled };
};
for (const [name, r] of [
  ['first visit', f],
  ['installed', n],
]) {
  const s = split(r);
  console.log(`\n  ${name} (median run): fetched before the match was interactive`);
  for (const [k, v] of Object.entries(s.before))
    console.log(`    ${k.padEnd(16)} ${String(v.files).padStart(3)} files ${kb(v.bytes).padStart(10)}`);
  console.log('    after it:');
  for (const [k, v] of Object.entries(s.after))
    console.log(`    ${k.padEnd(16)} ${String(v.files).padStart(3)} files ${kb(v.bytes).padStart(10)}`);
  console.log(
    `    fetched twice: ${s.twice.length ? s.twice.join(', ') : 'none'}; page controlled by the worker: ${s.controlled}`,
  );
}
console.log('\n  first screen, gzip:');
for (const r of screen) console.log(`    ${r.file.padEnd(44)} ${kb(r.gzip).padStart(9)}`);
const js = screen.filter((r) => r.file.endsWith('.js')).reduce((a, r) => a + r.gzip, 0);
console.log(`    JavaScript in all                            ${kb(js).padStart(9)}`);
const s2 = (ms) => `${(ms / 1000).toFixed(2)} s`;
const fps = (f) => `${f.match.fps.toFixed(1)} vs ${f.plain.fps.toFixed(1)} fps = ${f.ratio.toFixed(2)}`;
console.log('\nsummary');
console.log(
  `  local match interactive, first visit     ${s2(median(first.map((r) => r.readyMs)))}   (goal ≤ 2.0 s)`,
);
console.log(
  `  the same, app installed                  ${s2(median(installed.map((r) => r.readyMs)))}   (goal ≤ 1.2 s)`,
);
if (frames) {
  console.log(`  frames while aiming, against plain page  ${fps(frames.aim)}   (goal ≥ 0.95)`);
  console.log(`  frames during a break, against plain     ${fps(frames.break)}   (goal ≥ 0.98)`);
}
console.log(`  first-screen JavaScript, gzip            ${kb(js)}   (goal ≤ 60 KB)`);
await mkdir(results, { recursive: true });
await writeFile(
  join(results, 'first_visit.json'),
  JSON.stringify(
    {
      frames,
      first: first.map((r) => ({ ...r, fetched: undefined, split: split(r) })),
      installed: installed.map((r) => ({ ...r, fetched: undefined, split: split(r) })),
      screen,
    },
    null,
    2,
  ),
);
