// The relay knee against a started game server (bench/support/servers.mjs): concurrent refereed 1v1 matches
// played at play rates by load processes (load_worker.mjs), grown step by step, each step measured for
// - relay latency: the shooter's emit of "aim" / "shot" to the other seat's "opponent_aim" / "opponent_shot";
// - the referee's result: the shooter's "shot" to its "state_snapshot", against the shot's own rolling time,
//   and the share of shots whose table is back before the shooter's animation of it ends;
// - the server's CPU per shot and per match (the processes' CPU, their main threads', and the shot pool's
//   own cpuMs as referee_probe.mjs reads it), Redis and PostgreSQL on the cluster;
// - relay messages per match: as counted, and as the same shots made before the server refereed.
// Stops at the first step whose relay p99 crosses 20 ms or whose on-time share falls under 99 %. Used by
// run.mjs and the soak report.
import { fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuSplit, machineCpu, machineUse } from '../support/servers.mjs';
import { ask, stopWorkers } from '../support/workers.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const limitMs = 20;
export const onTimeGoal = 0.99;
/** Cores used by processes not of this bench past which a missed step is measured again. */
const othersCores = 1.5;

function percentile(counts, bucketMs, p) {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  const want = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < counts.length; i++) {
    seen += counts[i];
    if (seen >= want) return (i + 1) * bucketMs;
  }
  return Infinity;
}

const sumInto = (into, from) => from.forEach((n, i) => (into[i] = (into[i] ?? 0) + n));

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

/** CPU seconds of a process's main thread (the event loop: sockets, relay, store), user + system. */
function mainThreadCpu(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * The shot pool's figures of each serving process: each is asked (SIGUSR2, see referee_probe.mjs) and its
 * answer waited for, a second at most.
 */
async function poolFigures(probeDir, pids) {
  const out = new Map();
  if (!probeDir) return out;
  const asked = Date.now();
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGUSR2');
    } catch {
      // Gone: nothing to read.
    }
  }
  for (let tries = 0; tries < 50 && out.size < pids.length; tries++) {
    await new Promise((r) => setTimeout(r, 20));
    for (const pid of pids) {
      if (out.has(pid)) continue;
      const file = join(probeDir, `${pid}.json`);
      if (!existsSync(file)) continue;
      try {
        const figures = JSON.parse(readFileSync(file, 'utf8'));
        if (figures.t >= asked) out.set(pid, figures);
      } catch {
        // Being replaced at this moment: read again.
      }
    }
  }
  return out;
}

/** CPU seconds of each of `pids` now, by pid. */
const cpuByPid = (pids) => new Map(pids.map((pid) => [pid, cpuSplit(pid)]));

/** CPU used between two `cpuByPid` readings, in cores: processes that ended meanwhile are left out. */
function cpuBetween(before, after, seconds) {
  let used = 0;
  for (const [pid, b] of after) {
    const a = before.get(pid) ?? { user: 0, system: 0 };
    used += b.user + b.system - a.user - a.system;
  }
  return used / seconds;
}

function poolDelta(before, after) {
  const d = { shots: 0, cpuMs: 0, jobs: 0, jobMsSum: 0, queued: 0, threads: 0, buckets: [] };
  for (const [pid, b] of after) {
    const a = before.get(pid) ?? { shots: 0, cpuMs: 0, jobs: 0, jobMsSum: 0, jobMsBuckets: [] };
    d.shots += b.shots - a.shots;
    d.cpuMs += b.cpuMs - a.cpuMs;
    d.jobs += b.jobs - a.jobs;
    d.jobMsSum += b.jobMsSum - a.jobMsSum;
    d.queued += b.queued;
    d.threads += b.threads;
    sumInto(
      d.buckets,
      b.jobMsBuckets.map((n, i) => n - (a.jobMsBuckets[i] ?? 0)),
    );
  }
  return d;
}

/**
 * Grows the load to `total` matches in play, lets it settle, measures one window. Load processes grow one
 * after another, so the two players of each pairing are queued from one process and it holds both seats.
 */
export async function measureStep(workers, game, total, { warmMs = 6000, measureMs = 8000, probeDir } = {}) {
  const grown0 = performance.now();
  for (const [i, w] of workers.entries()) {
    const share = Math.floor(total / workers.length) + (i < total % workers.length ? 1 : 0);
    await ask(w, { type: 'grow', total: share, url: game.url }, 'grown');
  }
  const growMs = performance.now() - grown0;
  await new Promise((r) => setTimeout(r, warmMs));
  await Promise.all(workers.map((w) => ask(w, { type: 'measure' }, 'measuring')));
  const pids = game.servingPids();
  const cpu0 = cpu(pids);
  const main0 = pids.map(mainThreadCpu);
  const redis0 = cpuByPid(game.servicePids?.(/redis-server/) ?? []);
  const pg0 = cpuByPid(game.servicePids?.(/postgres/) ?? []);
  const load0 = cpuByPid(workers.map((w) => w.pid));
  const pool0 = await poolFigures(probeDir, pids);
  const machine0 = machineCpu();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  const reports = await Promise.all(workers.map((w) => ask(w, { type: 'report' }, 'report')));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu1 = cpu(pids);
  const main1 = pids.map(mainThreadCpu);
  const redis = cpuBetween(redis0, cpuByPid(game.servicePids?.(/redis-server/) ?? []), elapsed);
  const postgres = cpuBetween(pg0, cpuByPid(game.servicePids?.(/postgres/) ?? []), elapsed);
  const load = cpuBetween(load0, cpuByPid(workers.map((w) => w.pid)), elapsed);
  const machine = machineUse(machine0, machineCpu());
  const pool = poolDelta(pool0, await poolFigures(probeDir, pids));

  const relay = [];
  const shotRelay = [];
  const result = [];
  const rolling = [];
  const refusals = {};
  let firstError = null;
  const n = {
    sentRelayed: 0,
    receivedRelayed: 0,
    shots: 0,
    results: 0,
    onTime: 0,
    lost: 0,
    decided: 0,
    timeouts: 0,
    delivered: 0,
    before: 0,
    shotCpuMs: 0,
    disconnects: 0,
    errors: 0,
    inPlay: 0,
  };
  for (const r of reports) {
    sumInto(relay, r.relay);
    sumInto(shotRelay, r.shotRelay);
    sumInto(result, r.result);
    sumInto(rolling, r.rolling);
    for (const k of Object.keys(n)) n[k] += r[k];
    for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v;
    firstError ??= r.firstError;
  }
  const user = (cpu1.user - cpu0.user) / elapsed;
  const system = (cpu1.system - cpu0.system) / elapsed;
  const mains = main1.map((c, i) => (c - main0[i]) / elapsed);
  const matches = n.inPlay;
  const minutes = elapsed / 60;
  return {
    total,
    matches,
    processes: pids.length,
    growMs,
    // What the soak report reads as before: messages through the server per second and CPU per message.
    rate: n.delivered / elapsed,
    lost: Math.max(0, n.sentRelayed - n.receivedRelayed),
    p50: percentile(relay, 0.05, 50),
    p99: percentile(relay, 0.05, 99),
    shotRelayP99: percentile(shotRelay, 0.05, 99),
    shotsPerSecond: n.shots / elapsed,
    results: n.results,
    resultP50: percentile(result, 1, 50),
    resultP99: percentile(result, 1, 99),
    rollingP50: percentile(rolling, 10, 50),
    rollingP1: percentile(rolling, 10, 1),
    onTime: n.results > 0 ? n.onTime / n.results : NaN,
    lostResults: n.lost,
    refusals,
    refused: Object.values(refusals).reduce((a, b) => a + b, 0),
    decided: n.decided,
    timeouts: n.timeouts,
    disconnects: n.disconnects,
    errors: n.errors,
    firstError,
    user,
    system,
    mainTotal: mains.reduce((a, b) => a + b, 0),
    mainMax: Math.max(0, ...mains),
    redis,
    postgres,
    /** The load processes, their shot threads included. */
    load,
    /** Everything else on the machine: other people's work on a shared machine. */
    others: Math.max(0, machine.busyCores - (user + system) - redis - postgres - load),
    usPerMessage: ((user + system) / (n.delivered / elapsed)) * 1e6,
    cpuMsPerShot: n.results > 0 ? ((user + system) * elapsed * 1000) / n.results : NaN,
    mainMsPerShot: n.results > 0 ? (mains.reduce((a, b) => a + b, 0) * elapsed * 1000) / n.results : NaN,
    /** The processes' other threads (the shot pool's, the runtime's own) per shot. */
    threadsMsPerShot:
      n.results > 0 ? ((user + system - mains.reduce((a, b) => a + b, 0)) * elapsed * 1000) / n.results : NaN,
    cpuMsPerMatchSecond: matches > 0 ? ((user + system) * 1000) / matches : NaN,
    pool: {
      shots: pool.shots,
      msPerShot: pool.shots > 0 ? pool.cpuMs / pool.shots : NaN,
      jobP50: percentile(pool.buckets, 1, 50),
      jobP99: percentile(pool.buckets, 1, 99),
      queued: pool.queued,
      threads: pool.threads,
    },
    loadMsPerShot: n.shots > 0 ? n.shotCpuMs / n.shots : NaN,
    perMatchMinute: {
      before: matches > 0 ? n.before / matches / minutes : NaN,
      after: matches > 0 ? n.delivered / matches / minutes : NaN,
    },
    perShot: {
      before: n.shots > 0 ? n.before / n.shots : NaN,
      after: n.shots > 0 ? n.delivered / n.shots : NaN,
    },
    lag: Math.max(...reports.map((r) => r.lagP99Ms)),
    machine,
  };
}

const f = (x, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '–');
const pct = (x, d = 0) => (Number.isFinite(x) ? `${(x * 100).toFixed(d)} %` : '–');

export function printHeader(log = console.log) {
  log(
    '  step   matches  shots/s   relay p50/p99   result p50/p99 (rolls p50, p1)   on time    server CPU (main max)   refused lost',
  );
}

export function printStep(label, s, log = console.log) {
  const services =
    s.redis > 0.005 || s.postgres > 0.005 ? `, redis ${pct(s.redis)}, pg ${pct(s.postgres)}` : '';
  log(
    `  ${label.padEnd(6)} ${String(s.matches).padStart(7)}  ${f(s.shotsPerSecond, 1).padStart(7)}   ` +
      `${`${f(s.p50, 2)}/${f(s.p99, 2)} ms`.padEnd(14)}  ` +
      `${`${f(s.resultP50)}/${f(s.resultP99)} ms (${f(s.rollingP50 / 1000, 2)} s, ${f(s.rollingP1 / 1000, 2)} s)`.padEnd(32)} ` +
      `${pct(s.onTime, 1).padStart(8)}   ${`${pct(s.user + s.system)} (${pct(s.mainMax)})`.padEnd(22)} ` +
      `${String(s.refused).padStart(7)} ${String(s.lostResults).padStart(4)}`,
  );
  log(
    `         CPU/shot ${f(s.cpuMsPerShot, 1)} ms (main threads ${f(s.mainMsPerShot, 1)}, other threads ${f(s.threadsMsPerShot, 1)}; ` +
      `pool's own cpuMs ${f(s.pool.msPerShot, 1)}, ` +
      `pool job p50/p99 ${f(s.pool.jobP50)}/${f(s.pool.jobP99)} ms, ${s.pool.threads} threads), ` +
      `CPU/match ${f(s.cpuMsPerMatchSecond, 2)} ms/s${services}; shot relay p99 ${f(s.shotRelayP99, 2)} ms`,
  );
  log(
    `         messages per match-minute before/after ${f(s.perMatchMinute.before)}/${f(s.perMatchMinute.after)} ` +
      `(per shot ${f(s.perShot.before, 1)}/${f(s.perShot.after, 1)}); decided ${s.decided}, timeouts ${s.timeouts}` +
      `${s.disconnects + s.errors > 0 ? `, disconnects ${s.disconnects}, errors ${s.errors}` : ''}; ` +
      `grown in ${f(s.growMs / 1000, 1)} s; load lag p99 ${f(s.lag, 1)} ms; machine ${f(s.machine.busyCores, 1)} cores busy (load ${f(s.load, 1)}, others ${f(s.others, 1)}), steal ${f(s.machine.stealPct)} %`,
  );
  if (s.firstError) log(`         first error: ${s.firstError}`);
  if (s.refused > 0)
    log(
      `         refusals: ${Object.entries(s.refusals)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
}

/** Why a step missed: relay p99 over the limit, the on-time share under the goal, or both; null if neither. */
export function missed(s) {
  const why = [];
  if (!(s.p99 <= limitMs)) why.push(`relay p99 ${f(s.p99, 1)} ms > ${limitMs} ms`);
  if (!(s.onTime >= onTimeGoal)) why.push(`on time ${pct(s.onTime, 1)} < ${pct(onTimeGoal)}`);
  return why.length > 0 ? why.join(' and ') : null;
}

/**
 * Steps up the matches until a step misses (see `missed`); returns { steps, knee, lastGood }. `afterStep`,
 * if given, runs after each step is printed (while its matches still play).
 */
export async function relayKnee(
  game,
  { steps, loadProcesses = 4, warmMs, measureMs, probeDir, log = console.log, afterStep = async () => {} },
) {
  const workers = startLoad(loadProcesses);
  const measured = [];
  let knee = null;
  let lastGood = null;
  try {
    printHeader(log);
    for (const total of steps) {
      let s = await measureStep(workers, game, total, { warmMs, measureMs, probeDir });
      measured.push(s);
      printStep('game', s, log);
      await afterStep(s);
      // A near miss on a shared machine may be a stall of the host, and a miss while other work takes cores
      // is that work's as much as the server's: the same load is measured again (twice at most).
      for (let again = 0; again < 2 && missed(s); again++) {
        const busy = s.others > othersCores;
        if (!busy && (again > 0 || s.p99 >= 5 * limitMs || s.onTime <= 0.9)) break;
        if (busy) log(`         (others took ${s.others.toFixed(1)} cores of the machine: measured again)`);
        s = await measureStep(workers, game, total, { warmMs: busy ? warmMs : 0, measureMs, probeDir });
        measured.push(s);
        printStep('again', s, log);
      }
      if (missed(s)) {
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
