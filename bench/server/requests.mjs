// Request benchmark: the authenticated mix ("auth", "user_stats", "daily_gift_status", "friend_list" in turn)
// sent open-loop at rising rates by several load processes, so that the client side is not the limit. For
// each rate: the rate answered, p50/p99 (all and per request), server CPU and load-process CPU. The knee is
// the highest rate answered in full (>= 97 %) at p99 under 20 ms.
//   node bench/server/requests.mjs            one SQLite process
//   node bench/server/requests.mjs cluster    BENCH_WORKERS processes (default 4) on PostgreSQL + Redis
// Env: BENCH_REQUEST_RATES (comma list), BENCH_LOAD_PROCESSES, BENCH_STEP_MS, BENCH_NODE_FLAGS (e.g.
// "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the server).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ask, stopWorkers } from '../support/workers.mjs';
import {
  cpuOf,
  cpuSplit,
  machineCpu,
  machineLoad,
  machineUse,
  percentile,
  startGame,
} from '../support/servers.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const limitMs = 20;

/** The goal: every request answered, none refused, p99 under the limit. */
const passes = (step) => step.p99 < limitMs && step.answered >= 0.97 * step.sent && step.failed === 0;
/** Past saturation: requests left unanswered, or a tail far beyond the goal. */
const saturated = (step) => step.answered < 0.97 * step.sent || step.p99 > 5 * limitMs;

const stats = (list) => {
  const sorted = Float64Array.from(list).sort();
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

/**
 * Runs the rate ladder against a started game server; stops at the first rate past the knee.
 * Returns { steps, knee, loadProcesses, connections }.
 */
export async function requestLadder(game, opts = {}) {
  const loadProcesses = opts.loadProcesses ?? 4;
  const connections = opts.connections ?? 64;
  const rates = opts.rates ?? [2000, 4000, 5000, 6000, 7000];
  const stepMs = opts.stepMs ?? 5000;
  const names = opts.names;
  const log = opts.log ?? console.log;
  const workers = Array.from({ length: loadProcesses }, (_, i) =>
    fork(`${here}request_worker.mjs`, [], { env: { ...process.env, REQUEST_WORKER_ID: String(i) } }),
  );
  const steps = [];
  let knee = null;
  try {
    await Promise.all(
      workers.map((w) =>
        ask(
          w,
          { type: 'setup', url: game.url, connections: Math.ceil(connections / loadProcesses), friends: 6 },
          'ready',
        ),
      ),
    );
    // A warm-up climbing to the first rate: compiled code, filled caches and open database connections, as
    // on a running server (a cold start straight into a high rate would measure the start).
    for (const fraction of [0.25, 0.5, 1]) {
      await Promise.all(
        workers.map((w) =>
          ask(w, { type: 'run', rate: (rates[0] * fraction) / loadProcesses, ms: 1500, names }, 'result'),
        ),
      );
    }
    log(
      `  rate/s    answered/s   p50 ms   p99 ms   ${'per request p99 ms'.padEnd(58)} server CPU   load CPU`,
    );
    const measure = async (rate) => {
      const servers = [...game.servingPids(), ...game.servicePids()];
      const serverCpu0 = cpuOf(game.servingPids());
      const serverSys0 = game.servingPids().reduce((a, pid) => a + cpuSplit(pid).system, 0);
      const servicesCpu0 = cpuOf(game.servicePids());
      const redisCpu0 = cpuOf(game.servicePids(/redis-server/));
      const loadCpu0 = cpuOf(workers.map((w) => w.pid));
      const machine0 = machineCpu();
      const t0 = performance.now();
      const results = await Promise.all(
        workers.map((w) => ask(w, { type: 'run', rate: rate / loadProcesses, ms: stepMs, names }, 'result')),
      );
      const wall = (performance.now() - t0) / 1000;
      const machine = machineUse(machine0, machineCpu());
      // The server's own event-loop delay over the step (from the memory probe's samples).
      const t1 = Date.now();
      let loopMax = 0;
      for (const samples of game.memory().values()) {
        for (const s of samples) if (s.t >= t1 - wall * 1000) loopMax = Math.max(loopMax, s.loopMax);
      }
      const serverCpu = (cpuOf(game.servingPids()) - serverCpu0) / wall;
      const serverSys =
        (game.servingPids().reduce((a, pid) => a + cpuSplit(pid).system, 0) - serverSys0) / wall;
      const servicesCpu = (cpuOf(game.servicePids()) - servicesCpu0) / wall;
      const redisCpu = (cpuOf(game.servicePids(/redis-server/)) - redisCpu0) / wall;
      const loadCpu = (cpuOf(workers.map((w) => w.pid)) - loadCpu0) / wall;
      const per = {};
      let sent = 0;
      let answered = 0;
      let failed = 0;
      for (const r of results) {
        sent += r.sent;
        answered += r.answered;
        failed += r.failed;
        for (const [name, list] of Object.entries(r.latencies)) (per[name] ??= []).push(...list);
      }
      const all = stats(Object.values(per).flat());
      const answeredRate = answered / (stepMs / 1000);
      const step = {
        rate,
        answeredRate,
        sent,
        answered,
        failed,
        ...all,
        per: Object.fromEntries(Object.entries(per).map(([k, v]) => [k, stats(v)])),
        serverCpu,
        serverSys,
        postgresCpu: servicesCpu - redisCpu,
        redisCpu,
        loadCpu,
        loopMax,
        machine,
        processes: servers.length,
      };
      steps.push(step);
      const perText = Object.entries(step.per)
        .map(([k, v]) => `${k} ${v.p99.toFixed(1)}`)
        .join(', ');
      log(
        `  ${String(rate).padStart(6)}   ${answeredRate.toFixed(0).padStart(10)}   ${all.p50.toFixed(2).padStart(6)}   ` +
          `${all.p99.toFixed(2).padStart(6)}   ${perText.padEnd(58)} ${(serverCpu * 100).toFixed(0).padStart(5)} % (sys ${(serverSys * 100).toFixed(0)})` +
          `${servicesCpu > 0 ? ` + pg ${((servicesCpu - redisCpu) * 100).toFixed(0)} % + redis ${(redisCpu * 100).toFixed(0)} %` : ''}   ${(loadCpu * 100).toFixed(0)} %` +
          `   loop max ${loopMax.toFixed(1)} ms   machine ${machine.busyCores.toFixed(1)} cores busy, steal ${machine.stealPct.toFixed(0)} %` +
          (failed > 0 ? `   ${failed} failed` : ''),
      );
      return step;
    };
    // On a shared machine a step can miss by a stall of the host alone: a miss is measured once more, and
    // the ladder goes on while the server still answers everything; it stops once it saturates.
    for (const rate of rates) {
      let step = await measure(rate);
      if (!passes(step) && !saturated(step)) step = await measure(rate);
      if (passes(step)) knee = step;
      if (saturated(step)) break;
    }
  } finally {
    await stopWorkers(workers);
  }
  return { steps, knee, loadProcesses, connections };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const kind = process.argv[2] === 'cluster' ? 'cluster' : 'sqlite';
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  const rates = process.env.BENCH_REQUEST_RATES?.split(',').map(Number);
  const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const guard = setTimeout(() => {
    console.error('[bench:requests] time limit reached');
    process.exit(1);
  }, 600_000);
  const game = await startGame({ kind, workers, nodeFlags });
  try {
    const m = machineLoad();
    console.log(
      `[bench:requests] ${kind === 'sqlite' ? 'one SQLite process' : `${workers} processes on PostgreSQL + Redis`}, ` +
        `machine: ${m.cores} cores, load ${m.load1} before the run`,
    );
    const r = await requestLadder(game, {
      rates,
      loadProcesses: Number(process.env.BENCH_LOAD_PROCESSES ?? 4),
      connections: Number(process.env.BENCH_CONNECTIONS ?? 64),
      stepMs: Number(process.env.BENCH_STEP_MS ?? 5000),
      names: process.env.BENCH_MIX?.split(','),
    });
    console.log(
      r.knee
        ? `  knee: ${r.knee.rate}/s at p99 ${r.knee.p99.toFixed(1)} ms (${r.loadProcesses} load processes)`
        : '  knee: below the first rate',
    );
  } finally {
    clearTimeout(guard);
    await game.stop();
  }
}
