// What the metrics cost: the request ladder and the relay steps on one SQLite process, first with the metrics
// off (neither METRICS_PORT nor METRICS_TOKEN: nothing is counted), then on a port of their own and scraped
// every BENCH_SCRAPE_MS (1000, fifteen times Prometheus' usual interval), printed side by side. The figures
// compared are the server's CPU per request (per shot) and the latency tail at the same load.
//   node bench/server/metrics_cost.mjs [requests|relay|both]
// Env: BENCH_REQUEST_RATES, BENCH_RELAY_STEPS, BENCH_SCRAPE_MS, BENCH_COST_ROUNDS (off/on pairs, default 1).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayKnee } from '../relay/knee.mjs';
import { machineLoad, startGame } from '../support/servers.mjs';
import { requestLadder } from './requests.mjs';

/**
 * An argument other than the three words matches neither branch at the end of the script, so only
 * the machine line is printed and nothing is measured.
 */
const which = process.argv[2] ?? 'both';
const scrapeMs = Number(process.env.BENCH_SCRAPE_MS ?? 1000);
const rounds = Number(process.env.BENCH_COST_ROUNDS ?? 1);
/**
 * Keep these rising: requestLadder warms up towards the first rate (with 3000: 750, 1500, then
 * 3000 requests/s in total) and stops at the first rate that saturates the server, so later ones
 * may have no step at all.
 */
const rates = (process.env.BENCH_REQUEST_RATES ?? '3000,5000,6000,7000').split(',').map(Number);
const relaySteps = (process.env.BENCH_RELAY_STEPS ?? '1000,1500').split(',').map(Number);
/**
 * The trailing slash of the URL survives the conversion, and the probe's path further down is
 * built by appending the file name directly to it.
 */
const relayDir = fileURLToPath(new URL('../relay/', import.meta.url));

const guard = setTimeout(() => {
  console.error('[bench:metrics-cost] time limit reached');
  process.exit(1);
}, 3_600_000);

/**
 * Port 0 lets the operating system pick an unused port. The promise resolves only once the
 * listener has closed, because the game server could not bind the port while it was still held
 * here.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Scrapes like Prometheus would, only more often; counts the scrapes and their bytes. */
function scraper(url) {
  // The caller gets this same object and sees it change as scrapes finish. `bytes` is the length
  // of the latest body, not a running total, and `failed` counts error statuses as well as fetches
  // that threw.
  const seen = { scrapes: 0, failed: 0, bytes: 0, maxMs: 0 };
  let busy = false;
  const timer = setInterval(async () => {
    // setInterval does not wait for an async callback. Without this check slow scrapes would
    // overlap; at a 1000 ms interval, one lasting 2500 ms makes the next two ticks do nothing.
    if (busy) return;
    busy = true;
    const t0 = performance.now();
    try {
      const res = await fetch(url);
      const body = await res.text();
      if (res.ok) seen.scrapes++;
      else seen.failed++;
      seen.bytes = body.length;
    } catch {
      seen.failed++;
    } finally {
      // Runs for failed scrapes too, so the slowest time includes them, along with the reading of
      // the body.
      seen.maxMs = Math.max(seen.maxMs, performance.now() - t0);
      busy = false;
    }
  }, scrapeMs);
  return { seen, stop: () => clearInterval(timer) };
}

/** Runs `work` against a fresh server with the metrics off or on (and scraped). */
async function withServer(on, extra, work) {
  const port = on ? await freePort() : null;
  // `env` is rebuilt after `extra` is spread, with the metrics settings last, so a caller can add
  // variables but cannot override the off/on choice.
  const game = await startGame({
    kind: 'sqlite',
    ...extra,
    env: { ...(extra.env ?? {}), METRICS_PORT: on ? String(port) : '', METRICS_TOKEN: '' },
  });
  const scrape = on ? scraper(`http://127.0.0.1:${port}/metrics`) : null;
  try {
    const result = await work(game);
    // The result is spread, so `work` has to resolve to an object; its keys (`ladder` or `knee`)
    // end up beside `scrape`.
    return { ...result, scrape: scrape?.seen ?? null };
  } finally {
    // Scraping ends before the server does, otherwise the shutdown would add failed scrapes to the
    // count.
    scrape?.stop();
    await game.stop();
  }
}

const f = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '–');
/**
 * Relative to the run without metrics: 200 off and 210 on gives "5.0 %", and a positive figure
 * means the metrics cost CPU. A zero or non-finite base prints a dash instead of dividing.
 */
const change = (off, on) => (Number.isFinite(off) && off > 0 ? `${f(((on - off) / off) * 100)} %` : '–');
const scrapeText = (s) =>
  s
    ? `${s.scrapes} scrapes of ${(s.bytes / 1024).toFixed(0)} KiB, slowest ${f(s.maxMs)} ms, ${s.failed} failed`
    : '';

async function requests() {
  console.log(
    `[bench:metrics-cost] requests: one SQLite process, rates ${rates.join(', ')}/s, scraped every ${scrapeMs} ms when on`,
  );
  const runs = [];
  for (let r = 0; r < rounds; r++) {
    for (const on of [false, true]) {
      console.log(`  metrics ${on ? 'on' : 'off'}:`);
      const run = await withServer(on, {}, async (game) => ({
        ladder: await requestLadder(game, { rates }),
      }));
      if (run.scrape) console.log(`    ${scrapeText(run.scrape)}`);
      runs.push({ on, ...run });
    }
  }
  console.log('  side by side (server CPU per 1000 answered requests, p99):');
  console.log('  rate/s   off: CPU ms/1000 req  p99 ms   on: CPU ms/1000 req  p99 ms   CPU change');
  for (const rate of rates) {
    // One step per round. A rate the ladder measured twice has two entries and the later one
    // counts; a round that stopped before this rate yields undefined, which the last filter drops.
    const pick = (on) =>
      runs
        .filter((x) => x.on === on)
        .map((x) => x.ladder.steps.filter((s) => s.rate === rate).at(-1))
        .filter(Boolean);
    const mean = (steps, key) => steps.reduce((a, s) => a + key(s), 0) / steps.length;
    // serverCpu is CPU seconds per second of wall time, so 0.9 at 4500 answered/s gives 0.9 * 1e6
    // / 4500 = 200 ms per 1000 requests.
    const cpu = (s) => (s.serverCpu * 1e6) / s.answeredRate; // ms of CPU per 1000 requests
    const off = pick(false);
    const on = pick(true);
    // Without a step on both sides there is nothing to compare, and `mean` would divide by zero.
    if (off.length === 0 || on.length === 0) continue;
    const [offCpu, onCpu] = [mean(off, cpu), mean(on, cpu)];
    console.log(
      `  ${String(rate).padStart(6)}   ${f(offCpu).padStart(20)}  ${f(
        mean(off, (s) => s.p99),
        2,
      ).padStart(6)}   ` +
        `${f(onCpu).padStart(19)}  ${f(
          mean(on, (s) => s.p99),
          2,
        ).padStart(6)}   ${change(offCpu, onCpu).padStart(9)}`,
    );
  }
  for (const on of [false, true]) {
    const knees = runs.filter((x) => x.on === on).map((x) => x.ladder.knee?.rate ?? 'below the first rate');
    console.log(`  knee with metrics ${on ? 'on ' : 'off'}: ${knees.join(', ')}`);
  }
}

async function relay() {
  console.log(
    `[bench:metrics-cost] relay: one SQLite process, steps ${relaySteps.join(', ')} matches, scraped every ${scrapeMs} ms when on`,
  );
  const runs = [];
  for (let r = 0; r < rounds; r++) {
    for (const on of [false, true]) {
      // Each run gets its own directory, named both to the server and to relayKnee, so probe data
      // from the off and on runs cannot mix.
      const probeDir = mkdtempSync(join(tmpdir(), 'zendril-referee-probe-'));
      console.log(`  metrics ${on ? 'on' : 'off'}:`);
      try {
        const run = await withServer(
          on,
          {
            nodeFlags: ['--import', `${relayDir}referee_probe.mjs`],
            env: { EVENTS_PER_SECOND: '1000', EVENT_BURST: '1000', REFEREE_PROBE_DIR: probeDir },
          },
          async (game) => ({
            knee: await relayKnee(game, {
              steps: relaySteps,
              loadProcesses: 4,
              warmMs: 6000,
              measureMs: 8000,
              probeDir,
            }),
          }),
        );
        if (run.scrape) console.log(`    ${scrapeText(run.scrape)}`);
        runs.push({ on, ...run });
      } finally {
        // withServer has already stopped the game by now, on failure as well.
        rmSync(probeDir, { recursive: true, force: true });
      }
    }
  }
  console.log('  side by side (server CPU per shot, its main threads, relay p99):');
  console.log(
    '  matches   off: CPU/shot (main) ms  relay p99   on: CPU/shot (main) ms  relay p99   CPU change (main)',
  );
  for (const matches of relaySteps) {
    // filter returns a new array, so sorting it leaves the recorded steps in their order.
    const pick = (on) =>
      runs
        .filter((x) => x.on === on)
        // Of a step measured again, the measurement with the least other work on the machine.
        .map((x) => x.knee.steps.filter((s) => s.matches === matches).sort((p, q) => p.others - q.others)[0])
        .filter(Boolean);
    const mean = (steps, key) => steps.reduce((a, s) => a + key(s), 0) / steps.length;
    const off = pick(false);
    const on = pick(true);
    if (off.length === 0 || on.length === 0) continue;
    const [offCpu, onCpu] = [mean(off, (s) => s.cpuMsPerShot), mean(on, (s) => s.cpuMsPerShot)];
    const [offMain, onMain] = [mean(off, (s) => s.mainMsPerShot), mean(on, (s) => s.mainMsPerShot)];
    console.log(
      `  ${String(matches).padStart(7)}   ${`${f(offCpu)} (${f(offMain)})`.padStart(21)}  ${f(
        mean(off, (s) => s.p99),
        2,
      ).padStart(9)}   ` +
        `${`${f(onCpu)} (${f(onMain)})`.padStart(20)}  ${f(
          mean(on, (s) => s.p99),
          2,
        ).padStart(9)}   ` +
        `${change(offCpu, onCpu)} (${change(offMain, onMain)})`,
    );
  }
}

const m = machineLoad();
console.log(`[bench:metrics-cost] machine: ${m.cores} cores, load ${m.load1} before the run`);
try {
  // Awaited one after the other, so the two benchmarks do not compete for the same cores.
  if (which === 'requests' || which === 'both') await requests();
  if (which === 'relay' || which === 'both') await relay();
} finally {
  // A pending timer keeps Node running, so without this the finished script would linger until the
  // hour is up and then exit with status 1.
  clearTimeout(guard);
}
