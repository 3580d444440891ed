// Loaded into each benchmarked game server process with --import (run.mjs adds it): on SIGUSR2 writes the
// referee's shot pool figures to $REFEREE_PROBE_DIR/<pid>.json, so the relay bench can set the CPU the pool's
// threads spent per shot (the pool's own "cpuMs") beside the process's CPU without a channel of its own into
// the server, and without the server doing anything for it between two readings. It reaches the pool
// through the server's own module (the same instance main.ts loads) and counts, over its pools: shots and
// cpuMs as the pool keeps them, jobs queued, threads running, and the time each job took from the call to
// its result (waiting for a thread included).
import { isMainThread } from 'node:worker_threads';
import { writeFileSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = process.env.REFEREE_PROBE_DIR;
// Only a serving process (main.ts, on its own or as a cluster worker), and not the pool's own threads.
if (dir && isMainThread && /main\.ts$/.test(process.argv[1] ?? '')) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${process.pid}.json`);
  const pools = new Set();
  const jobMs = { count: 0, sum: 0, buckets: new Uint32Array(2001) };
  let ready = false;
  const write = () => {
    let shots = 0;
    let cpuMs = 0;
    let queued = 0;
    let threads = 0;
    for (const pool of pools) {
      const s = pool.stats;
      shots += s.shots;
      cpuMs += s.cpuMs;
      queued += s.queued;
      threads += pool._pool?.threads.length ?? 0;
    }
    const out = {
      t: Date.now(),
      ready,
      shots,
      cpuMs,
      queued,
      threads,
      jobs: jobMs.count,
      jobMsSum: jobMs.sum,
    };
    out.jobMsBuckets = Array.from(jobMs.buckets);
    writeFileSync(`${file}.tmp`, JSON.stringify(out));
    renameSync(`${file}.tmp`, file);
  };
  // The TypeScript loader is registered by a later --import; the pool's module (of the server this process
  // runs, its working folder) is asked for well after that, and long before the bench's first shot.
  setTimeout(async () => {
    const module = pathToFileURL(join(process.cwd(), 'server/src/referee/shot_pool.ts')).href;
    const { ShotPool } = await import(module).catch((err) => {
      console.error(`[referee probe] no shot pool: ${err}`);
      return {};
    });
    if (!ShotPool) return;
    const play = ShotPool.prototype.play;
    ShotPool.prototype.play = async function (job) {
      pools.add(this);
      const started = performance.now();
      try {
        return await play.call(this, job);
      } finally {
        const ms = performance.now() - started;
        jobMs.count++;
        jobMs.sum += ms;
        jobMs.buckets[Math.min(2000, Math.floor(ms))]++;
      }
    };
    ready = true;
  }, 1000).unref();
  // Installed at once: SIGUSR2 would otherwise end the process.
  process.on('SIGUSR2', write);
}
