// Shots are played off the relay's thread: a bounded pool of worker threads, started on the first shot
// and kept while matches are played. With no threads configured the jobs run on this thread (tests that
// need no isolation, a host with one core).
//
// Threads are added one at a time, and only once every running thread has shots waiting. Left to itself the
// pool starts a thread for every job that finds no thread free, the first one still starting included, so
// the first shots of a process started every thread it may have, and shots that met kept them: the relay
// bench's 15-process cluster held 120 threads on 15 cores, each a runtime of its own, starting cold and
// taking cores from the relay. A shot is a few milliseconds of CPU and its table has the whole rolling time
// (a third of a second at the least) to come back, so waiting behind a few is cheap.
import { Piscina } from 'piscina';
import { playShotJob, type ShotJob, type ShotJobResult } from './shot_job';

export interface ShotPoolStats {
  /** Shots played, and the CPU they took in the workers. */
  shots: number;
  cpuMs: number;
  /** Jobs waiting for a free thread right now. */
  queued: number;
}

/** Shots handed to one thread at once; one more than all threads take starts another thread. */
const shotsPerThread = 4;

export class ShotPool {
  private _pool: Piscina | undefined;
  private _closed = false;
  private readonly _stats = { shots: 0, cpuMs: 0 };
  /** Jobs handed to the threads and not back yet; threads running; jobs waiting here for room. */
  private _inFlight = 0;
  private _online = 0;
  private _held: Array<() => void> = [];

  /** `threads` 0 plays every shot on the calling thread. */
  constructor(private readonly _threads: number) {}

  async play(job: ShotJob): Promise<ShotJobResult> {
    if (this._closed) throw new Error('shot pool closed');
    const result = this._threads > 0 ? await this._onThread(job) : playShotJob(job);
    if (result.ok) {
      this._stats.shots++;
      this._stats.cpuMs += result.cpuMs;
    }
    return result;
  }

  get stats(): ShotPoolStats {
    return { ...this._stats, queued: (this._pool?.queueSize ?? 0) + this._held.length };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._wakeAll();
    const pool = this._pool;
    this._pool = undefined;
    await pool?.destroy();
  }

  private async _onThread(job: ShotJob): Promise<ShotJobResult> {
    const pool = this._workers();
    while (this._inFlight >= this._room()) {
      await new Promise<void>((wake) => this._held.push(wake));
      if (this._closed) throw new Error('shot pool closed');
    }
    this._inFlight++;
    try {
      return (await pool.run(job)) as ShotJobResult;
    } finally {
      this._inFlight--;
      this._held.shift()?.();
    }
  }

  /** Jobs that may be in flight: a full load for each running thread, and one that starts the next. */
  private _room(): number {
    const running = Math.max(1, this._online);
    return shotsPerThread * running + (running < this._threads ? 1 : 0);
  }

  private _wakeAll(): void {
    const held = this._held;
    this._held = [];
    for (const wake of held) wake();
  }

  private _workers(): Piscina {
    if (this._pool) return this._pool;
    const pool = new Piscina({
      filename: new URL('./shot_worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: this._threads,
      idleTimeout: 60_000,
      concurrentTasksPerWorker: shotsPerThread,
    });
    pool.on('workerCreate', () => {
      this._online++;
      this._wakeAll();
    });
    pool.on('workerDestroy', () => this._online--);
    this._pool = pool;
    return pool;
  }
}
