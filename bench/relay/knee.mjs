// The relay knee against a started game server (bench/support/servers.mjs): concurrent 1v1 matches grown
// step by step by load processes, each step measured for relay latency (shooter's emit to the other
// player's socket), messages relayed per second and the CPU of the server processes. Stops at the first
// step whose p99 crosses 20 ms. Used by run.mjs and the soak report.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpuSplit, machineCpu, machineUse } from '../support/servers.mjs';
import { ask, stopWorkers } from '../support/workers.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const limitMs = 20;
const bucketMs = 0.05;

function percentile(histogram, total, p) {
  const want = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= want) return (i + 1) * bucketMs;
  }
  return Infinity;
}

export function startLoad(count) {
  return Array.from({ length: count }, (_, i) =>
    fork(`${here}load_worker.mjs`, [], { env: { ...process.env, RELAY_WORKER_ID: String(i) } }),
  );
}

export async function stopLoad(workers) {
  await stopWorkers(workers);
}

const cpu = (pids) =>
  pids.reduce(
    (acc, pid) => {
      const c = cpuSplit(pid);
      return { user: acc.user + c.user, system: acc.system + c.system };
    },
    { user: 0, system: 0 },
  );

/** Grows the load to `total` matches, lets it settle, measures one window. */
export async function measureStep(
  workers,
  game,
  total,
  { bare = false, warmMs = 2000, measureMs = 5000 } = {},
) {
  await Promise.all(
    workers.map((w, i) => {
      const share = Math.floor(total / workers.length) + (i < total % workers.length ? 1 : 0);
      return ask(w, { type: 'grow', total: share, url: game.url, bare }, 'grown');
    }),
  );
  await new Promise((r) => setTimeout(r, warmMs));
  await Promise.all(workers.map((w) => ask(w, { type: 'measure' }, 'measuring')));
  const pids = game.servingPids();
  const cpu0 = cpu(pids);
  const redis0 = cpu(game.servicePids?.(/redis-server/) ?? []);
  const machine0 = machineCpu();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  const reports = await Promise.all(workers.map((w) => ask(w, { type: 'report' }, 'report')));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu1 = cpu(pids);
  const redis1 = cpu(game.servicePids?.(/redis-server/) ?? []);
  const histogram = new Array(reports[0].histogram.length).fill(0);
  let received = 0;
  let sent = 0;
  for (const r of reports) {
    received += r.received;
    sent += r.sent;
    r.histogram.forEach((n, i) => (histogram[i] += n));
  }
  const user = (cpu1.user - cpu0.user) / elapsed;
  const system = (cpu1.system - cpu0.system) / elapsed;
  return {
    total,
    processes: pids.length,
    rate: received / elapsed,
    lost: Math.max(0, sent - received),
    p50: percentile(histogram, received, 50),
    p99: percentile(histogram, received, 99),
    user,
    system,
    redis: (redis1.user + redis1.system - redis0.user - redis0.system) / elapsed,
    usPerMessage: ((user + system) / (received / elapsed)) * 1e6,
    lag: Math.max(...reports.map((r) => r.lagP99Ms)),
    machine: machineUse(machine0, machineCpu()),
  };
}

export function printHeader(log = console.log) {
  log(
    '  server matches   relayed/s   p50 ms   p99 ms   CPU (user + sys)        CPU/msg   load lag p99   steal',
  );
}

export function printStep(label, s, log = console.log) {
  log(
    `  ${label.padEnd(6)} ${String(s.total).padStart(7)}   ${s.rate.toFixed(0).padStart(9)}   ` +
      `${s.p50.toFixed(2).padStart(6)}   ${s.p99.toFixed(2).padStart(6)}   ` +
      `${`${((s.user + s.system) * 100).toFixed(0)} % (${(s.user * 100).toFixed(0)} + ${(s.system * 100).toFixed(0)})${s.redis > 0.005 ? ` redis ${(s.redis * 100).toFixed(0)} %` : ''}`.padEnd(22)}` +
      `${s.usPerMessage.toFixed(0).padStart(6)} µs   ${s.lag.toFixed(1).padStart(9)} ms   ${s.machine.stealPct.toFixed(0).padStart(3)} %`,
  );
}

/**
 * Steps up the matches until p99 crosses the limit; returns { steps, knee, lastGood }. `afterStep`, if
 * given, runs after each step is printed (while its matches still play).
 */
export async function relayKnee(
  game,
  { steps, loadProcesses = 4, warmMs, measureMs, log = console.log, afterStep = async () => {} },
) {
  const workers = startLoad(loadProcesses);
  const measured = [];
  let knee = null;
  let lastGood = null;
  try {
    printHeader(log);
    for (const total of steps) {
      let s = await measureStep(workers, game, total, { warmMs, measureMs });
      measured.push(s);
      printStep('game', s, log);
      await afterStep(s);
      // A near miss on a shared machine may be a stall of the host: the same load is measured once more.
      if (s.p99 > limitMs && s.p99 < 5 * limitMs) {
        s = await measureStep(workers, game, total, { warmMs: 0, measureMs });
        measured.push(s);
        printStep('again', s, log);
      }
      if (s.p99 > limitMs) {
        knee = s;
        break;
      }
      lastGood = s;
    }
  } finally {
    await stopLoad(workers);
  }
  return { steps: measured, knee, lastGood };
}
