// Relay benchmark, run by `npm run bench`: concurrent refereed 1v1 matches at play rates, driven by load
// processes on loopback (load_worker.mjs). In each match the seat to play aims at 20 aims/s for one to two
// seconds and shoots a real shot from the referee's table; the server plays it to rest on its shot pool and
// sends every seat the table. For each step of matches it prints, side by side: the relay latency (p50/p99,
// the shooter's emit to the other seat's socket), the referee's result latency against the shot's own
// rolling time and the share of shots whose table reaches the shooter before its animation ends, the
// server's CPU per shot and per match (the pool's own share too), and relay messages per match now and as
// the same shots would have made before the server refereed. It names the step where relay p99 crosses
// 20 ms or the on-time share falls under 99 %, and what ran out first. On the cluster each step also says
// how many matches have both seats on one process.
//   node bench/relay/run.mjs            one SQLite process
//   node bench/relay/run.mjs cluster    BENCH_WORKERS processes (default: one per core) on PostgreSQL + Redis
// Bounded: a fixed list of steps of a few seconds each, and a hard time limit.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { machineLoad, startGame } from '../support/servers.mjs';
import { seatProcessCounter } from './seat_processes.mjs';
import { limitMs, missed, onTimeGoal, relayKnee } from './knee.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const kind = process.argv[2] === 'cluster' ? 'cluster' : 'sqlite';
const workers = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const steps = (
  process.env.BENCH_RELAY_STEPS ??
  (kind === 'sqlite' ? '250,500,1000,1500,2000' : '500,1000,1500,2000,2500,3000')
)
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
const loadProcesses = Number(process.env.BENCH_RELAY_WORKERS ?? 4);
const warmMs = Number(process.env.BENCH_RELAY_WARM_MS ?? 6000);
const measureMs = Number(process.env.BENCH_RELAY_MEASURE_MS ?? 8000);
// BENCH_RELAY_NODE_FLAGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the game server.
const nodeFlags = (process.env.BENCH_RELAY_NODE_FLAGS ?? '').split(' ').filter(Boolean);
const probeDir = mkdtempSync(join(tmpdir(), 'zendril-referee-probe-'));

let game = null;
const guard = setTimeout(
  async () => {
    console.error('[bench:relay] time limit reached');
    await game?.stop();
    process.exit(1);
  },
  Number(process.env.BENCH_RELAY_LIMIT_MS ?? (kind === 'sqlite' ? 600_000 : 900_000)),
);

const pct = (x) => `${(x * 100).toFixed(0)} %`;

/** What ran out first at a step, from its own figures. */
function bottleneck(s, cores) {
  if (s.lag > limitMs) return `the load processes (their 4 ms timer ran ${s.lag.toFixed(0)} ms late at p99)`;
  if (s.machine.busyCores > 0.9 * cores)
    return (
      `the machine's CPU (${s.machine.busyCores.toFixed(1)} of ${cores} cores busy: server ${(s.user + s.system).toFixed(1)}, ` +
      `load ${s.load.toFixed(1)}, Redis + PostgreSQL ${(s.redis + s.postgres).toFixed(1)}, others ${s.others.toFixed(1)}; steal ${s.machine.stealPct.toFixed(0)} %)`
    );
  if (s.mainMax > 0.8)
    return (
      `a server process's main thread at ${pct(s.mainMax)} of a core (sockets, relay, the match store): ` +
      `${s.mainMsPerShot.toFixed(1)} ms of it per shot against ${s.pool.msPerShot.toFixed(1)} ms of physics on the pool`
    );
  if (s.pool.queued > 0 || s.pool.jobP99 > 3 * s.pool.msPerShot + 20)
    return `the shot pool: jobs wait for a thread (job p99 ${s.pool.jobP99.toFixed(0)} ms, ${s.pool.msPerShot.toFixed(1)} ms of CPU each, ${s.pool.threads} threads)`;
  if (s.redis > 0.8) return `Redis (${pct(s.redis)} of a core)`;
  if (s.postgres > 0.8 * 4) return `PostgreSQL (${pct(s.postgres)})`;
  return (
    `no resource full: the latency tail (main thread at most ${pct(s.mainMax)}, pool job p99 ` +
    `${s.pool.jobP99.toFixed(0)} ms, Redis ${pct(s.redis)}, machine ${s.machine.busyCores.toFixed(1)} of ${cores} cores, steal ${s.machine.stealPct.toFixed(0)} %)`
  );
}

try {
  game = await startGame({
    kind,
    workers,
    nodeFlags: [...nodeFlags, '--import', `${here}referee_probe.mjs`],
    env: { EVENTS_PER_SECOND: '1000', EVENT_BURST: '1000', REFEREE_PROBE_DIR: probeDir },
  });
  const m = machineLoad();
  console.log(
    `[bench:relay] ${kind === 'sqlite' ? 'one SQLite process' : `${workers} processes on PostgreSQL + Redis`}, ` +
      `${loadProcesses} load processes, refereed matches (think 1–3 s, aim 1–2 s at 20/s, then a shot from the table), ` +
      `${warmMs} ms warm-up + ${measureMs} ms per step; machine ${m.cores} cores, load ${m.load1}`,
  );
  const seats = seatProcessCounter(game);
  const afterStep = async () => {
    if (!seats) return;
    const c = await seats.count();
    console.log(
      `           seats on one process: ${c.sameProcess} of ${c.matches} matches in play (${c.crossProcess} across processes)`,
    );
  };
  const r = await relayKnee(game, { steps, loadProcesses, warmMs, measureMs, probeDir, afterStep }).finally(
    () => seats?.close(),
  );
  const top = r.knee ?? r.lastGood;
  console.log(
    r.knee == null
      ? `  no knee: relay p99 stayed under ${limitMs} ms and ${pct(onTimeGoal)} of results were on time up to ` +
          `${r.lastGood?.matches} matches (the largest step)`
      : `  knee: between ${r.lastGood?.matches ?? 0} and ${r.knee.matches} matches (${missed(r.knee)})`,
  );
  if (top) {
    console.log(
      `  ${r.knee ? 'first bottleneck' : 'nearest limit at the largest step'}: ${bottleneck(top, m.cores)}`,
    );
    const good = r.lastGood ?? top;
    console.log(
      `  at ${good.matches} matches: CPU ${good.cpuMsPerShot.toFixed(1)} ms per shot (pool ${good.pool.msPerShot.toFixed(1)} ms), ` +
        `${good.cpuMsPerMatchSecond.toFixed(2)} ms per match-second; relay messages per match-minute ` +
        `${good.perMatchMinute.before.toFixed(0)} before the referee, ${good.perMatchMinute.after.toFixed(0)} now ` +
        `(${(good.perMatchMinute.before / good.perMatchMinute.after).toFixed(1)}×)`,
    );
  }
  const refused = r.steps.reduce((n, s) => n + s.refused, 0);
  const lost = r.steps.reduce((n, s) => n + s.lostResults, 0);
  console.log(
    `  refusals ${refused}, lost results ${lost}, decided matches ${r.steps.reduce((n, s) => n + s.decided, 0)} (over the measured windows)`,
  );
} finally {
  await game?.stop();
  rmSync(probeDir, { recursive: true, force: true });
}
clearTimeout(guard);
