// `npm run cluster`: several server processes on one machine behind one port (Node's cluster module; the
// primary hands each new connection to a worker, and since sockets are WebSocket-only a connection stays
// on its worker, so no sticky sessions are needed). They share state through Redis and PostgreSQL: given
// REDIS_URL and DATABASE_URL they use those, otherwise local servers are started with their data under
// CLUSTER_DATA_DIR. A worker that dies is started again; SIGINT/SIGTERM stops the workers (SIGTERM lets each
// drain its matches first), then the servers. With METRICS_PORT each worker serves its own metrics on
// METRICS_PORT + its index (0, 1, ...), so every process can be scraped.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from './logger';
import { metricsPortOf } from './metrics/metrics_ports';
import { loadSettings } from './settings';
import {
  freePort,
  startPostgresServer,
  startRedisServer,
  type LocalService,
} from './shared_state/local_services';

const log = createLogger(process.env.LOG_LEVEL?.trim() || 'info');

function workerCount(): number {
  const raw = process.env.CLUSTER_WORKERS?.trim();
  if (!raw) return availableParallelism();
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`CLUSTER_WORKERS must be an integer >= 1, got "${raw}"`);
  return n;
}

async function localServices(): Promise<{ env: Record<string, string>; services: LocalService[] }> {
  const dataDir =
    process.env.CLUSTER_DATA_DIR?.trim() || join(tmpdir(), `zendril-cluster-${process.getuid?.() ?? 0}`);
  const env: Record<string, string> = {};
  const services: LocalService[] = [];
  try {
    if (!process.env.DATABASE_URL?.trim()) {
      const postgres = await startPostgresServer(join(dataDir, 'postgres'), await freePort(), 'zendril');
      services.push(postgres);
      env.DATABASE_URL = postgres.localUrl ?? postgres.url;
      log.info({ dataDir, pid: postgres.pid }, 'local postgresql started');
    }
    if (!process.env.REDIS_URL?.trim()) {
      const redis = await startRedisServer(join(dataDir, 'redis'), await freePort(), { persist: true });
      services.push(redis);
      env.REDIS_URL = redis.localUrl ?? redis.url;
      log.info({ url: env.REDIS_URL, pid: redis.pid }, 'local redis started');
    }
  } catch (err) {
    for (const s of services.reverse()) await s.stop();
    throw err;
  }
  return { env, services };
}

async function primary(): Promise<void> {
  const count = workerCount();
  const { drainTimeoutMs } = loadSettings();
  const { env, services } = await localServices();
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) });
  let stopping = false;
  // A worker started again takes the index, and so the metrics port, of the one it replaces.
  const indexOf = new Map<Worker, number>();
  const fork = (index: number): Worker => {
    const metricsPort = metricsPortOf(process.env.METRICS_PORT, index);
    const worker = cluster.fork({ ...env, ...(metricsPort != null ? { METRICS_PORT: metricsPort } : {}) });
    indexOf.set(worker, index);
    return worker;
  };
  cluster.on('online', (worker) => log.info({ pid: worker.process.pid }, 'worker started'));
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker) ?? 0;
    indexOf.delete(worker);
    if (stopping) return;
    log.warn({ pid: worker.process.pid, code, signal }, 'worker died; starting another');
    setTimeout(() => {
      if (!stopping) fork(index);
    }, 1000).unref();
  });
  // The first worker migrates a new database alone; the others follow once it listens.
  const first = fork(0);
  await new Promise<void>((resolve, reject) => {
    first.once('listening', () => resolve());
    first.once('exit', (code) => reject(new Error(`first worker exited (${code})`)));
  }).catch(async (err: unknown) => {
    stopping = true;
    for (const s of services.reverse()) await s.stop();
    throw err;
  });
  for (let i = 1; i < count; i++) fork(i);
  log.info({ workers: count }, 'cluster started');

  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal: the workers stop now instead of draining on.
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      return;
    }
    stopping = true;
    log.info({ signal }, 'stopping the cluster');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w != null);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            // SIGTERM drains: the worker's own bound, then time to close.
            const force = setTimeout(() => w.process.kill('SIGKILL'), drainTimeoutMs + 15_000);
            w.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
            w.process.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
          }),
      ),
    );
    for (const s of services.reverse()) await s.stop();
    log.info('cluster stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (cluster.isPrimary) {
  await primary().catch((err: unknown) => {
    log.fatal({ err: err instanceof Error ? err.message : String(err) }, 'cluster failed to start');
    process.exit(1);
  });
}
