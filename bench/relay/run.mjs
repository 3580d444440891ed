// Relay benchmark, run by `npm run bench`: concurrent 1v1 matches, each streaming 30 mid-shot snapshots
// (15 balls) and 20 aims per second from its breaker, driven by load processes on loopback. For each step
// of matches it prints the relay latency (p50/p99 from the shooter's emit to the other player's socket),
// messages relayed per second and the server processes' CPU, and names the step where p99 crosses 20 ms.
// Then a bare Socket.IO relay (no accounts, no checks) carries the same load at the last good step, side by
// side: CPU per relayed message of the game server against that floor. On the cluster each step also says
// how many matches have both seats on one process.
//   node bench/relay/run.mjs            one SQLite process
//   node bench/relay/run.mjs cluster    BENCH_WORKERS processes (default: one per core) on PostgreSQL + Redis
// Bounded: a fixed list of steps of a few seconds each, and a hard time limit.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { machineLoad, startGame } from '../support/servers.mjs';
import { seatProcessCounter } from './seat_processes.mjs';
import { limitMs, measureStep, printHeader, printStep, relayKnee, startLoad, stopLoad } from './knee.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const kind = process.argv[2] === 'cluster' ? 'cluster' : 'sqlite';
const workers = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const steps = (
  process.env.BENCH_RELAY_STEPS ??
  (kind === 'sqlite' ? '100,150,200,250,300,400,500' : '250,500,750,1000,1250,1500,1750,2000')
)
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
const loadProcesses = Number(process.env.BENCH_RELAY_WORKERS ?? 4);
const warmMs = Number(process.env.BENCH_RELAY_WARM_MS ?? 2000);
const measureMs = Number(process.env.BENCH_RELAY_MEASURE_MS ?? 5000);
// BENCH_RELAY_NODE_FLAGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the game server.
const nodeFlags = (process.env.BENCH_RELAY_NODE_FLAGS ?? '').split(' ').filter(Boolean);

const guard = setTimeout(() => {
  console.error('[bench:relay] time limit reached');
  process.exit(1);
}, 600_000);

const game = await startGame({
  kind,
  workers,
  nodeFlags,
  env: { EVENTS_PER_SECOND: '1000', EVENT_BURST: '1000' },
});
let lastGood = null;
try {
  const m = machineLoad();
  console.log(
    `[bench:relay] ${kind === 'sqlite' ? 'one SQLite process' : `${workers} processes on PostgreSQL + Redis`}, ` +
      `${loadProcesses} load processes, ${warmMs} ms warm-up + ${measureMs} ms per step; machine ${m.cores} cores, load ${m.load1}`,
  );
  const seats = seatProcessCounter(game);
  const afterStep = async () => {
    if (!seats) return;
    const c = await seats.count();
    console.log(
      `           seats on one process: ${c.sameProcess} of ${c.matches} matches in play (${c.crossProcess} across processes)`,
    );
  };
  const r = await relayKnee(game, { steps, loadProcesses, warmMs, measureMs, afterStep }).finally(() =>
    seats?.close(),
  );
  lastGood = r.lastGood;
  console.log(
    r.knee == null
      ? `  p99 stayed under ${limitMs} ms up to ${r.lastGood?.total} matches (the largest step)`
      : `  knee: p99 crosses ${limitMs} ms between ${r.lastGood?.total ?? 0} and ${r.knee.total} matches`,
  );
} finally {
  await game.stop();
}

if (kind === 'sqlite' && lastGood) {
  // The floor: a bare Socket.IO relay with the same load.
  const child = spawn(process.execPath, [`${here}bare_server.mjs`], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(found[1]);
    });
  });
  const bare = { url, servingPids: () => [child.pid] };
  const load = startLoad(loadProcesses);
  try {
    printHeader();
    const ref = await measureStep(load, bare, lastGood.total, { bare: true, warmMs, measureMs });
    printStep('bare', ref);
    console.log(
      `  CPU per relayed message, game server / bare Socket.IO relay: ${(lastGood.usPerMessage / ref.usPerMessage).toFixed(2)}`,
    );
  } finally {
    await stopLoad(load);
    child.kill('SIGTERM');
  }
}
clearTimeout(guard);
