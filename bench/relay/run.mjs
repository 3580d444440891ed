// Relay benchmark, run by `npm run bench`: concurrent 1v1 matches on one server process, each streaming
// 30 mid-shot snapshots (15 balls) and 20 aims per second from its shooter, driven by load processes on
// loopback. For each step of matches it prints the relay latency (p50/p99 from the shooter's emit to the
// other player's socket), messages relayed per second and the server process's CPU, and names the step
// where p99 crosses 20 ms. Then a bare Socket.IO relay (no accounts, no checks) carries the same load at
// the last good step, side by side: CPU per relayed message of the game server against that floor.
// Bounded: a fixed list of steps of a few seconds each, and a hard time limit.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = fileURLToPath(new URL('../../', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const steps = (process.env.BENCH_RELAY_STEPS ?? '100,150,200,250,300,400,500,750,1000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
const workerCount = Number(process.env.BENCH_RELAY_WORKERS ?? 4);
const warmMs = Number(process.env.BENCH_RELAY_WARM_MS ?? 2000);
const measureMs = Number(process.env.BENCH_RELAY_MEASURE_MS ?? 5000);
// BENCH_RELAY_NODE_FLAGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the game server.
const nodeFlags = (process.env.BENCH_RELAY_NODE_FLAGS ?? '').split(' ').filter(Boolean);
const limitMs = 20;
const bucketMs = 0.05;

const dir = mkdtempSync(join(tmpdir(), 'zendril-relay-'));
const children = [];

function stopAll() {
  for (const c of children) if (c.exitCode == null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
const guard = setTimeout(() => {
  console.error('[bench:relay] time limit reached');
  stopAll();
  process.exit(1);
}, 600_000);

/** Starts a server process and resolves with its URL once it prints "running at". */
function startServer(args, env) {
  const child = spawn(process.execPath, args, { cwd: top, env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode != null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** CPU time of a process so far in seconds, [user, system] (utime, stime of /proc/<pid>/stat). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return [Number(fields[11]) / 100, Number(fields[12]) / 100];
}

function ask(worker, msg, replyType) {
  return new Promise((resolve, reject) => {
    const on = (reply) => {
      if (reply.type === 'error') {
        worker.off('message', on);
        reject(new Error(reply.message));
      } else if (reply.type === replyType) {
        worker.off('message', on);
        resolve(reply);
      }
    };
    worker.on('message', on);
    worker.send(msg);
  });
}

function percentile(histogram, total, p) {
  const want = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= want) return (i + 1) * bucketMs;
  }
  return Infinity;
}

function startWorkers() {
  return Array.from({ length: workerCount }, (_, i) => {
    const w = fork(join(here, 'load_worker.mjs'), [], {
      env: { ...process.env, RELAY_WORKER_ID: String(i) },
    });
    children.push(w);
    return w;
  });
}

async function stopWorkers(workers) {
  await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.send({ type: 'stop' })))));
}

/** Grows the load to `total` matches, lets it settle, measures one window. */
async function measureStep(workers, server, total, bare) {
  await Promise.all(
    workers.map((w, i) => {
      const share = Math.floor(total / workers.length) + (i < total % workers.length ? 1 : 0);
      return ask(w, { type: 'grow', total: share, url: server.url, bare }, 'grown');
    }),
  );
  await new Promise((r) => setTimeout(r, warmMs));
  await Promise.all(workers.map((w) => ask(w, { type: 'measure' }, 'measuring')));
  const cpu0 = cpuSeconds(server.child.pid);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  const reports = await Promise.all(workers.map((w) => ask(w, { type: 'report' }, 'report')));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu1 = cpuSeconds(server.child.pid);
  const histogram = new Array(reports[0].histogram.length).fill(0);
  let received = 0;
  for (const r of reports) {
    received += r.received;
    r.histogram.forEach((n, i) => (histogram[i] += n));
  }
  const user = (cpu1[0] - cpu0[0]) / elapsed;
  const system = (cpu1[1] - cpu0[1]) / elapsed;
  return {
    total,
    rate: received / elapsed,
    p50: percentile(histogram, received, 50),
    p99: percentile(histogram, received, 99),
    user,
    system,
    usPerMessage: ((user + system) / (received / elapsed)) * 1e6,
    lag: Math.max(...reports.map((r) => r.lagP99Ms)),
  };
}

function print(label, s) {
  console.log(
    `  ${label.padEnd(6)} ${String(s.total).padStart(7)}   ${s.rate.toFixed(0).padStart(9)}   ` +
      `${s.p50.toFixed(2).padStart(6)}   ${s.p99.toFixed(2).padStart(6)}   ` +
      `${((s.user + s.system) * 100).toFixed(0).padStart(4)} % (${(s.user * 100).toFixed(0)} + ` +
      `${(s.system * 100).toFixed(0)})`.padEnd(14) +
      `${s.usPerMessage.toFixed(0).padStart(6)} µs   ${s.lag.toFixed(1).padStart(6)} ms`,
  );
}

try {
  const game = await startServer([...nodeFlags, '--import', 'tsx', 'server/src/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'relay.sqlite'),
    LOG_LEVEL: 'warn',
    // Setting up thousands of players from one address; the relay's own budget stays at its defaults.
    REGISTRATIONS_PER_MINUTE: '1000000',
    EVENTS_PER_SECOND: '1000',
    EVENT_BURST: '1000',
  });
  console.log(
    `[bench:relay] ${workerCount} load processes, ${warmMs} ms warm-up + ${measureMs} ms per step; ` +
      (process.env.BENCH_RELAY_PLAY_CYCLE === '1'
        ? 'each match alternates 2 s of 20 aims/s and 3 s of 30 snapshots/s (15 balls)'
        : 'each match: 30 snapshots/s (15 balls) + 20 aims/s from its shooter'),
  );
  console.log('  server matches   relayed/s   p50 ms   p99 ms   CPU (user + sys)   CPU/msg   load lag p99');
  let workers = startWorkers();
  let knee = null;
  let lastGood = null;
  for (const total of steps) {
    const s = await measureStep(workers, game, total, false);
    print('game', s);
    if (s.p99 > limitMs) {
      knee = s;
      break;
    }
    lastGood = s;
  }
  await stopWorkers(workers);
  await stopChild(game.child);
  console.log(
    knee == null
      ? `  p99 stayed under ${limitMs} ms up to ${lastGood?.total} matches (the largest step)`
      : `  knee: p99 crosses ${limitMs} ms between ${lastGood?.total ?? 0} and ${knee.total} matches`,
  );

  const compareAt = lastGood?.total ?? steps[0];
  const bare = await startServer([join(here, 'bare_server.mjs')], { ...process.env });
  workers = startWorkers();
  const ref = await measureStep(workers, bare, compareAt, true);
  print('bare', ref);
  await stopWorkers(workers);
  const gameAt = lastGood ?? knee;
  if (gameAt) {
    console.log(
      `  CPU per relayed message, game server / bare Socket.IO relay: ${(gameAt.usPerMessage / ref.usPerMessage).toFixed(2)}`,
    );
  }
} finally {
  clearTimeout(guard);
  stopAll();
}
