// `npm run soak`: the load proof, on one SQLite process and on the cluster (several processes on PostgreSQL +
// Redis), one after the other, with one report side by side. For each set-up:
//   1. requests: the authenticated mix open-loop at rising rates (bench/server/requests.mjs), knee at p99 20 ms;
//   2. connect storm: 100 connections/s, every handshake must succeed;
//   3. queue burst: players queued at once; every one must end in exactly one match, paying the fee once;
//   4. held sockets: 2000 authenticated sockets held for minutes, server memory sampled every second;
//   5. relay: concurrent 1v1 matches at play rates, stepped up to the knee (bench/relay/knee.mjs).
// Then, once: the cluster across network namespaces with delayed, lossy links and a host cut off
// mid-match (bench/soak/several_hosts.mjs; root only).
// Bounded (each phase has its count and time; the whole run a hard limit) and stops by itself.
// SOAK_SHORT=1 runs a short version (20 s hold, fewer steps). SOAK_ONLY=sqlite|cluster|hosts runs one part.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { requestLadder } from '../server/requests.mjs';
import { relayKnee } from '../relay/knee.mjs';
import { severalHosts } from './several_hosts.mjs';
import { ask, stopWorkers } from '../support/workers.mjs';
import {
  machineCpu,
  machineLoad,
  machineUse,
  sleep,
  slopePerMinute,
  startGame,
} from '../support/servers.mjs';

/**
 * The path ends with a slash because it comes from the URL of '.', so a file name can be appended
 * to it directly when the workers are forked.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const env = process.env;
const short = env.SOAK_SHORT === '1';
const cores = availableParallelism();
/**
 * Also sets the cluster's default size: with 16 cores, 16 - 4 - 2 leaves 10 server processes, and
 * on a small machine the default stays at 2.
 */
const loadProcesses = Number(env.SOAK_LOAD_PROCESSES ?? 4);
// One server process per core that the load, PostgreSQL and Redis leave free.
const clusterWorkers = Number(env.SOAK_CLUSTER_WORKERS ?? Math.max(2, cores - loadProcesses - 2));
const holdSockets = Number(env.SOAK_SOCKETS ?? 2000);
const holdMs = Number(env.SOAK_HOLD_MS ?? (short ? 20_000 : 150_000));
const stormRate = Number(env.SOAK_STORM_RATE ?? 100);
const stormMs = Number(env.SOAK_STORM_MS ?? (short ? 3000 : 10_000));
const burstPlayers = Number(env.SOAK_BURST ?? (short ? 200 : 600));
const only = env.SOAK_ONLY;
const limitMs = 18 * 60_000;

/**
 * One timer covers all set-ups and the several-hosts step together. It is cleared just before the
 * final exit, so a run that reaches its report and verdict is judged by its failures and not by
 * the clock.
 */
const guard = setTimeout(() => {
  console.error('[soak] time limit reached');
  process.exit(1);
}, limitMs);

/**
 * Splits `total` into n whole parts that add up to it exactly, the first `total % n` parts taking
 * one more: 2000 over 3 gives 667, 667 and 666.
 */
const share = (total, n, i) => Math.floor(total / n) + (i < total % n ? 1 : 0);

/**
 * The workers storm at the same time, each at an equal fraction of the rate, so together they
 * reach `stormRate`: 100/s over 4 workers is 25/s each. An error reply from one worker rejects the
 * whole phase.
 */
async function stormPhase(game, workers) {
  const results = await Promise.all(
    workers.map((w) =>
      ask(w, { type: 'storm', url: game.url, rate: stormRate / workers.length, ms: stormMs }, 'stormed'),
    ),
  );
  // Each message is a [text, count] pair. The workers' lists are joined without merging, so the
  // same text can be printed once per worker.
  const out = { attempted: 0, opened: 0, errors: 0, messages: [] };
  for (const r of results) {
    out.attempted += r.attempted;
    out.opened += r.opened;
    out.errors += r.errors;
    out.messages.push(...r.messages);
  }
  console.log(
    `  connect storm: ${stormRate}/s for ${stormMs / 1000} s: ${out.opened}/${out.attempted} handshakes, ${out.errors} errors` +
      (out.messages.length ? ` (${out.messages.map(([m, n]) => `${n}× ${m}`).join(', ')})` : ''),
  );
  return out;
}

/**
 * Judges the matchmaking from the players' side: every worker queues its share at once and
 * reports, per player, the matches that player was put in. The checks run on the merged list,
 * since two opponents may belong to different workers.
 */
async function burstPhase(game, workers) {
  const results = await Promise.all(
    workers.map((w, i) =>
      ask(
        w,
        { type: 'burst', url: game.url, count: share(burstPlayers, workers.length, i), arena: 'ZORIZ' },
        'bursted',
      ),
    ),
  );
  const players = results.flatMap((r) => r.players);
  // Match id to the ids of the players who reported it; a proper pairing ends up with two
  // different ids.
  const perMatch = new Map();
  let once = 0;
  let twice = 0;
  let none = 0;
  let feeOk = 0;
  for (const p of players) {
    if (p.matches.length === 1) once++;
    else if (p.matches.length === 0) none++;
    else twice++;
    for (const m of p.matches) {
      perMatch.set(m.matchId, [...(perMatch.get(m.matchId) ?? []), p.userId]);
      // Counted per match entry and not per player, so someone in two matches can add two. The
      // total therefore only proves one fee each together with the `once` check below.
      if (m.myCoins === 4000) feeOk++;
    }
  }
  const pairs = [...perMatch.values()];
  // The second test rejects a match that the same user reported twice, which the length alone
  // would accept.
  const wellFormed = pairs.filter((ids) => ids.length === 2 && ids[0] !== ids[1]).length;
  // All four conditions must hold together. For 600 players that means 600 in exactly one match,
  // 300 matches, all 300 of two different players, and 600 entries with the expected coins. An odd
  // number of players cannot pass, as matches * 2 is even.
  const out = {
    players: players.length,
    once,
    none,
    twice,
    matches: perMatch.size,
    wellFormed,
    feeOk,
    ok:
      once === players.length &&
      wellFormed === perMatch.size &&
      perMatch.size * 2 === players.length &&
      feeOk === players.length,
  };
  console.log(
    `  queue burst: ${out.players} players at once: ${once} in exactly one match, ${none} in none, ${twice} in more; ` +
      `${out.matches} matches (${wellFormed} of two players); fee taken once for ${feeOk} → ${out.ok ? 'correct' : 'WRONG'}`,
  );
  return out;
}

/**
 * Opens the sockets, waits out the hold while printing progress, asks the workers what survived,
 * and only then works out the memory trend from the samples the server processes wrote meanwhile.
 */
async function holdPhase(game, workers) {
  const t0 = Date.now();
  await Promise.all(
    workers.map((w, i) =>
      ask(w, { type: 'hold', url: game.url, count: share(holdSockets, workers.length, i) }, 'held'),
    ),
  );
  const openedAt = Date.now();
  console.log(
    `  held sockets: ${holdSockets} opened and authenticated in ${((openedAt - t0) / 1000).toFixed(1)} s; holding ${holdMs / 1000} s`,
  );
  // Settle a moment so the opening burst is not counted as growth.
  const from = openedAt + Math.min(5000, holdMs / 4);
  // Ten progress lines for a long hold, but at most one every 5 s: 150 s prints each 15 s, while
  // 20 s prints each 5 s instead of each 2 s.
  const printEvery = Math.max(5000, holdMs / 10);
  let printed = 0;
  while (Date.now() - openedAt < holdMs) {
    await sleep(1000);
    // `printed` advances by the fixed step and not to the current time, so the delay of the
    // one-second polling does not add up from line to line.
    if (Date.now() - openedAt >= printed + printEvery) {
      printed += printEvery;
      // Newest sample of each process; one that has not written a sample yet gives undefined and
      // is dropped.
      const mem = [...game.memory().values()].map((s) => s.at(-1)).filter(Boolean);
      const rss = mem.reduce((a, m) => a + m.rss, 0);
      const heap = mem.reduce((a, m) => a + m.heapUsed, 0);
      console.log(
        `    +${String(Math.round((Date.now() - openedAt) / 1000)).padStart(4)} s   RSS ${rss.toFixed(0).padStart(5)} MB   heap ${heap.toFixed(0).padStart(5)} MB` +
          (mem.length > 1 ? `   (${mem.length} processes)` : ''),
      );
    }
  }
  // Must come before the release below, which ends the hold.
  const status = await Promise.all(workers.map((w) => ask(w, { type: 'heldStatus' }, 'heldStatus')));
  const open = status.reduce((a, s) => a + s.open, 0);
  const lost = status.reduce((a, s) => a + s.lost, 0);
  const failed = status.reduce((a, s) => a + s.failed, 0);
  // Memory over the held window: the sum over processes, second by second, and its slope.
  const series = new Map();
  // Processes sample on their own timers, so their samples are brought together by rounding to the
  // nearest second: 10 400 ms falls in second 10 and 10 600 ms in second 11.
  for (const samples of game.memory().values()) {
    for (const s of samples) {
      if (s.t < from) continue;
      const k = Math.round(s.t / 1000);
      const v = series.get(k) ?? { t: k * 1000, rss: 0, heap: 0, n: 0 };
      v.rss += s.rss;
      v.heap += s.heapUsed;
      v.n++;
      series.set(k, v);
    }
  }
  const processes = game.servingPids().length;
  // Keeps only seconds with as many samples as there are processes. With 4 processes, a second
  // holding 3 samples would look like a drop in memory and one holding 5 like a jump, and both
  // would bend the slope.
  const points = [...series.values()].filter((v) => v.n === processes).sort((a, b) => a.t - b.t);
  const rssSlope = slopePerMinute(points.map((p) => ({ t: p.t, y: p.rss })));
  const heapSlope = slopePerMinute(points.map((p) => ({ t: p.t, y: p.heap })));
  // Undefined when no complete second was collected; hence the optional chaining below, and NaN
  // for the memory per socket.
  const first = points[0];
  const last = points.at(-1);
  // The samples have already been read, so the memory freed by closing the sockets cannot enter
  // the figures.
  await Promise.all(workers.map((w) => ask(w, { type: 'release' }, 'released')));
  const out = {
    sockets: holdSockets,
    open,
    lost,
    failed,
    seconds: holdMs / 1000,
    rssFrom: first?.rss,
    rssTo: last?.rss,
    heapFrom: first?.heap,
    heapTo: last?.heap,
    rssSlope,
    heapSlope,
    rssPerSocketKb: first ? (first.rss * 1024) / holdSockets : NaN,
  };
  console.log(
    `  held: ${open}/${holdSockets} still open, ${lost} dropped, ${failed} polls failed; RSS ${first?.rss.toFixed(0)} → ${last?.rss.toFixed(0)} MB ` +
      `(slope ${rssSlope.toFixed(2)} MB/min), heap ${first?.heap.toFixed(0)} → ${last?.heap.toFixed(0)} MB (slope ${heapSlope.toFixed(2)} MB/min)`,
  );
  return out;
}

/**
 * The order of the tests matters: if the load processes are themselves saturated, the latency says
 * little about the server, so they are ruled out first. CPU figures are in cores, so the server
 * limit grows with its processes: 0.85 for one, 5.1 for six.
 */
function requestBottleneck(step, processes) {
  if (!step) return 'n/a';
  if (step.loadCpu > 0.85 * loadProcesses) return 'the load processes';
  if (step.postgresCpu > 0.85 * 4) return 'PostgreSQL CPU';
  if (step.serverCpu > 0.85 * processes)
    return `server CPU (${processes === 1 ? 'the one process' : 'all processes'} at a full core)`;
  return `latency tail before CPU runs out (server ${(step.serverCpu * 100).toFixed(0)} % over ${processes} process(es), loop stall ${step.loopMax.toFixed(0)} ms, host steal ${step.machine.stealPct.toFixed(0)} %)`;
}

/** CPU per relayed message of one process on its own (SQLite run), to compare the cluster against. */
let singleUsPerMessage = null;

/**
 * As with requests, a lagging load generator is ruled out first. The cost per message is compared
 * before total CPU, so that a cluster made busy by cross-process traffic is not reported as merely
 * out of CPU.
 */
function relayBottleneck(step, processes) {
  if (!step) return 'n/a';
  const cpu = step.user + step.system;
  if (step.lag > 20) return 'the load processes';
  // Needs the SQLite figure from the same run; with SOAK_ONLY=cluster it is null and this test is
  // skipped. If one process spent 60 µs per message, the cluster is named here above 120 µs.
  if (processes > 1 && singleUsPerMessage && step.usPerMessage > 2 * singleUsPerMessage)
    return (
      `relay between processes: ${step.usPerMessage.toFixed(0)} µs CPU per message against ${singleUsPerMessage.toFixed(0)} µs ` +
      'on one process: every process reads and decodes every cross-process message (Redis Streams adapter fan-out)'
    );
  if (processes > 1 && step.redis > 0.6) return 'Redis (the streams adapter)';
  if (cpu > 0.75 * processes)
    return 'the process at a full core: Socket.IO per-message cost (decode, encode, one write per message)';
  return `latency tail (CPU ${(cpu * 100).toFixed(0)} % over ${processes}, ${step.usPerMessage.toFixed(0)} µs/msg, steal ${step.machine.stealPct.toFixed(0)} %)`;
}

async function runSetup(kind) {
  const workersWanted = kind === 'sqlite' ? 1 : clusterWorkers;
  console.log(
    `\n[soak] ${kind === 'sqlite' ? 'SQLite, one process' : `PostgreSQL + Redis, ${workersWanted} processes (cluster)`}`,
  );
  const game = await startGame({ kind, workers: workersWanted });
  // Read after the server is up and again before it stops, so start-up and shutdown are left out
  // of the machine figures. They cover the whole machine, load processes included.
  const machine0 = machineCpu();
  const result = { kind, processes: workersWanted };
  try {
    console.log('  requests (authenticated mix, open loop):');
    const rates =
      kind === 'sqlite'
        ? short
          ? [3000, 5000, 6000]
          : [3000, 4000, 5000, 6000, 7000, 8000]
        : short
          ? [5000, 10000, 20000]
          : [5000, 10000, 15000, 20000, 25000, 30000];
    result.requests = await requestLadder(game, {
      rates,
      loadProcesses,
      connections: kind === 'sqlite' ? 64 : 32 * workersWanted,
      stepMs: short ? 3000 : 5000,
    });
    // The ladder's knee is the last step that held, so a final step that differs from it is the
    // one that failed, and the bottleneck is sought there. The relay result is the other way
    // round: its `knee` is the failing step and `lastGood` the one that held.
    const failedStep =
      result.requests.steps.at(-1) !== result.requests.knee ? result.requests.steps.at(-1) : null;
    result.requests.bottleneck = failedStep ? requestBottleneck(failedStep, workersWanted) : 'not reached';

    const players = Array.from({ length: loadProcesses }, (_, i) =>
      fork(`${here}players_worker.mjs`, [], { env: { ...env, SOAK_WORKER_ID: String(i) } }),
    );
    try {
      // Run one after another on the same workers, so the sockets and players of one phase do not
      // load the next on purpose.
      result.storm = await stormPhase(game, players);
      result.burst = await burstPhase(game, players);
      result.hold = await holdPhase(game, players);
    } finally {
      // The relay phase is given its own load processes, so these must have exited before it
      // starts or they would compete for the cores.
      await stopWorkers(players);
    }

    console.log('  relay (refereed 1v1 matches at play rates: aims, shots, the referee tables):');
    const steps =
      kind === 'sqlite'
        ? short
          ? [100, 200, 300]
          : [100, 150, 200, 250, 300, 400]
        : short
          ? [100, 250, 500]
          : [100, 250, 500, 750, 1000, 1500];
    result.relay = await relayKnee(game, {
      steps,
      loadProcesses,
      warmMs: 2000,
      measureMs: short ? 3000 : 5000,
    });
    result.relay.bottleneck = result.relay.knee
      ? relayBottleneck(result.relay.knee, workersWanted)
      : 'not reached';
    // Prefers the last step that held, as the cost per message at the knee is already affected by
    // overload.
    if (kind === 'sqlite')
      singleUsPerMessage = (result.relay.lastGood ?? result.relay.knee)?.usPerMessage ?? null;
  } finally {
    result.machine = machineUse(machine0, machineCpu());
    await game.stop();
  }
  return result;
}

/**
 * Taken before any server or load process starts, so it shows what else was running on the
 * machine.
 */
const m = machineLoad();
console.log(
  `[soak] ${short ? 'short' : 'full'} run; machine ${cores} cores, load ${m.load1}; ${loadProcesses} load processes; ` +
    `cluster ${clusterWorkers} processes`,
);
const results = [];
// SQLite goes first because the cluster's relay verdict compares against its cost per message.
// SOAK_ONLY=hosts matches neither kind and leaves `results` empty.
for (const kind of ['sqlite', 'cluster']) {
  if (only && only !== kind) continue;
  results.push(await runSetup(kind));
}

// The report: one column per set-up.
const fmt = (n, d = 0) => (n == null || Number.isNaN(n) ? '–' : Number(n).toFixed(d));
/**
 * Each row is a label and a function that turns one set-up's result into its cell. Indented labels
 * give details of the row above them.
 */
const rows = [
  [
    'set-up',
    (r) => (r.kind === 'sqlite' ? 'SQLite, 1 process' : `PostgreSQL + Redis, ${r.processes} processes`),
  ],
  [
    'requests knee (p99 < 20 ms)',
    (r) =>
      r.requests.knee
        ? `${r.requests.knee.rate}/s at p99 ${fmt(r.requests.knee.p99, 1)} ms`
        : 'below first step',
  ],
  [
    '  friend_list p99 at knee',
    (r) => (r.requests.knee ? `${fmt(r.requests.knee.per.friend_list?.p99, 1)} ms` : '–'),
  ],
  [
    '  server CPU at knee',
    (r) =>
      r.requests.knee
        ? `${fmt(r.requests.knee.serverCpu * 100)} %${r.kind === 'sqlite' ? '' : ` + pg ${fmt(r.requests.knee.postgresCpu * 100)} %`}`
        : '–',
  ],
  [
    '  load CPU at knee (cores)',
    (r) => (r.requests.knee ? `${fmt(r.requests.knee.loadCpu, 2)} of ${loadProcesses} processes` : '–'),
  ],
  [
    '  next step',
    (r) => {
      const s = r.requests.steps.at(-1);
      return s && s !== r.requests.knee
        ? `${s.rate}/s: p99 ${fmt(s.p99, 1)} ms, answered ${fmt(s.answeredRate)}/s`
        : '–';
    },
  ],
  ['  first bottleneck', (r) => r.requests.bottleneck],
  [
    'connect storm',
    (r) => `${r.storm.opened}/${r.storm.attempted} at ${stormRate}/s, ${r.storm.errors} errors`,
  ],
  [
    'queue burst',
    (r) =>
      `${r.burst.players} players → ${r.burst.matches} matches, ${r.burst.once} exactly once, ${r.burst.ok ? 'correct' : 'WRONG'}`,
  ],
  ['held sockets', (r) => `${r.hold.open}/${r.hold.sockets} for ${r.hold.seconds} s, ${r.hold.lost} dropped`],
  [
    '  RSS (all processes)',
    (r) => `${fmt(r.hold.rssFrom)} → ${fmt(r.hold.rssTo)} MB, ${fmt(r.hold.rssSlope, 2)} MB/min`,
  ],
  [
    '  heap used',
    (r) => `${fmt(r.hold.heapFrom)} → ${fmt(r.hold.heapTo)} MB, ${fmt(r.hold.heapSlope, 2)} MB/min`,
  ],
  [
    'relay: last step p99 < 20 ms',
    (r) =>
      r.relay.lastGood
        ? `${r.relay.lastGood.total} matches, p99 ${fmt(r.relay.lastGood.p99, 1)} ms, ${fmt(r.relay.lastGood.rate)} msg/s`
        : 'none',
  ],
  [
    '  CPU per message there',
    (r) =>
      r.relay.lastGood
        ? `${fmt(r.relay.lastGood.usPerMessage)} µs (${fmt((r.relay.lastGood.user + r.relay.lastGood.system) * 100)} % CPU)`
        : '–',
  ],
  [
    '  knee step',
    (r) =>
      r.relay.knee ? `${r.relay.knee.total} matches: p99 ${fmt(r.relay.knee.p99, 1)} ms` : 'not reached',
  ],
  ['  first bottleneck', (r) => r.relay.bottleneck],
  [
    'machine over the run',
    (r) => `${fmt(r.machine.busyCores, 1)} cores busy on average, host steal ${fmt(r.machine.stealPct)} %`,
  ],
];
const width = Math.max(...rows.map(([label]) => label.length)) + 2;
console.log('\n[soak] report');
for (const [label, cell] of rows) {
  console.log(`  ${label.padEnd(width)}${results.map((r) => String(cell(r)).padEnd(52)).join('  ')}`);
}
/**
 * Only broken promises fail the run: storm errors, a wrong burst or sockets missing after the
 * hold. The knees and memory slopes are reported without a threshold.
 */
const failures = results.filter((r) => r.storm.errors > 0 || !r.burst.ok || r.hold.open !== r.hold.sockets);
if (!only || only === 'hosts') {
  const hosts = await severalHosts();
  const verdict = hosts.skipped ? `skipped (${hosts.skipped})` : hosts.ok ? 'passed' : 'FAILED';
  console.log(`  ${'several hosts, one cut off'.padEnd(width)}${verdict} in ${hosts.seconds.toFixed(0)} s`);
  // `ok` follows the test's exit code, so a skipped run that exits with 0 does not count as a
  // failure.
  if (!hosts.ok) failures.push({ kind: 'hosts' });
}
clearTimeout(guard);
process.exit(failures.length > 0 ? 1 : 0);
