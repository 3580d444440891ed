// Shared by the server benchmarks: the game server as one process on SQLite or as the cluster (one port,
// N workers on PostgreSQL + Redis started for it), the server processes' pids, their CPU time from /proc,
// and memory samples written by each server process (memory_probe.mjs, loaded with --import).
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** BENCH_SERVER_ROOT measures the server of another checkout (an older one, say) with this bench. */
const serverRoot = process.env.BENCH_SERVER_ROOT ?? repoRoot;
const probe = fileURLToPath(new URL('./memory_probe.mjs', import.meta.url));

/** Limits that guard one player's socket, lifted: the load drives few sockets from one address hard. */
export const benchLimits = {
  EVENTS_PER_SECOND: '1000000',
  EVENT_BURST: '1000000',
  REGISTRATIONS_PER_MINUTE: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
};

/** CPU time of a process so far in seconds, user + system (utime, stime of /proc/<pid>/stat). */
export function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU time of a process so far in seconds, split: { user, system }. */
export function cpuSplit(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
  } catch {
    return { user: 0, system: 0 };
  }
}

/** Sum of `cpuSeconds` over pids. */
export function cpuOf(pids) {
  return pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
}

/** Direct children of a process. */
export function childPids(pid) {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** Load average and cores, to print next to figures taken on a shared machine. */
export function machineLoad() {
  const [one] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return {
    load1: Number(one),
    cores: Number(readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm).length),
  };
}

/**
 * Starts the game server. `kind` "sqlite": one process on a throw-away SQLite file (`dbPath`). `kind`
 * "cluster": `workers` processes behind one port on PostgreSQL + Redis that the cluster starts in a temp
 * folder. `memoryProbe: false` leaves out the memory samples (a bench of latencies alone). Resolves once
 * every process listens, with the URL, the serving pids and `stop()`.
 */
export async function startGame({ kind, workers = 1, env = {}, nodeFlags = [], memoryProbe = true }) {
  const dir = mkdtempSync(join(tmpdir(), `zendril-bench-${kind}-`));
  // PostgreSQL runs as its own system user when we are root and must reach its data folder in here.
  chmodSync(dir, 0o755);
  const memoryDir = join(dir, 'memory');
  const common = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ...benchLimits,
    ...env,
    MEMORY_PROBE_DIR: memoryDir,
  };
  const flags = [...nodeFlags, ...(memoryProbe ? ['--import', probe] : []), '--import', 'tsx'];
  const dbPath = kind === 'sqlite' ? join(dir, 'bench.sqlite') : undefined;
  let child;
  if (kind === 'sqlite') {
    child = spawn(process.execPath, [...flags, 'server/src/main.ts'], {
      cwd: serverRoot,
      env: { ...common, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  } else {
    // The cluster's workers run with the primary's node flags (cluster.fork passes execArgv on).
    child = spawn(process.execPath, [...flags, 'server/src/cluster.ts'], {
      cwd: serverRoot,
      env: {
        ...common,
        CLUSTER_WORKERS: String(workers),
        CLUSTER_DATA_DIR: join(dir, 'services'),
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
  }
  const want = kind === 'sqlite' ? 1 : workers;
  const url = await new Promise((resolve, reject) => {
    let out = '';
    let seen = 0;
    let first = null;
    const timer = setTimeout(
      () => reject(new Error(`${kind} server did not start: ${out.slice(-2000)}`)),
      120_000,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      for (const m of out.matchAll(/running at (http:\/\/127\.0\.0\.1:\d+)/g)) {
        first ??= m[1];
        seen++;
      }
      out = out.slice(out.lastIndexOf('running at') + 1);
      if (seen >= want) {
        clearTimeout(timer);
        resolve(first);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${kind} server exited with ${code}: ${out.slice(-2000)}`));
    });
  });
  child.stdout.resume();
  const servingPids = () => {
    if (kind === 'sqlite') return [child.pid];
    return childPids(child.pid).filter((pid) => commandOf(pid).includes('main.ts'));
  };
  const servicePids = (pattern = /redis-server|postgres/) =>
    kind === 'sqlite' ? [] : childPids(child.pid).filter((pid) => pattern.test(commandOf(pid)));
  let stopped = null;
  return {
    kind,
    url,
    dir,
    dbPath,
    pid: child.pid,
    servingPids,
    /** PostgreSQL's postmaster (with its backends) and redis-server. */
    servicePids: (pattern) => servicePids(pattern).flatMap((pid) => [pid, ...childPids(pid)]),
    memory: () => readMemory(memoryDir, servingPids()),
    stop: () =>
      (stopped ??= new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode != null) return done();
        const force = setTimeout(() => child.kill('SIGKILL'), 30_000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        // At once, with the matches in play (SIGTERM would let them finish first).
        child.kill('SIGINT');
      })),
  };
}

/** Memory samples per serving process: [{t, rss, heapUsed, external}] in MB, oldest first. */
function readMemory(memoryDir, pids) {
  const out = new Map();
  if (!existsSync(memoryDir)) return out;
  for (const pid of pids) {
    const file = join(memoryDir, `${pid}.jsonl`);
    if (!existsSync(file)) continue;
    out.set(
      pid,
      readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    );
  }
  return out;
}

/** Least-squares slope of y over t (per minute), for "memory stays flat". */
export function slopePerMinute(points) {
  const n = points.length;
  if (n < 2) return 0;
  const mt = points.reduce((s, p) => s + p.t, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.t - mt) * (p.y - my);
    den += (p.t - mt) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 60_000;
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Whole-machine CPU counters (jiffies): busy, steal (time the VM was not given) and total. */
export function machineCpu() {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const [user, nice, system, , , irq, softirq, steal] = f;
  return {
    busy: user + nice + system + irq + softirq,
    steal,
    total: f.slice(0, 8).reduce((a, b) => a + b, 0),
  };
}

/** Between two `machineCpu` readings: cores busy and the share of time stolen by the host, in %. */
export function machineUse(a, b) {
  const total = b.total - a.total || 1;
  const cores = Number(readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm).length);
  return { busyCores: ((b.busy - a.busy) / total) * cores, stealPct: ((b.steal - a.steal) / total) * 100 };
}
