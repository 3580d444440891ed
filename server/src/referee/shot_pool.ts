// Shots are played off the relay's thread: a bounded pool of worker threads, started on the first shot
// and kept while matches are played. With no threads configured the jobs run on this thread (tests that
// need no isolation, a host with one core).
import { Piscina } from 'piscina';
import { playShotJob, type ShotJob, type ShotJobResult } from './shot_job';

export interface ShotPoolStats {
  /** Shots played, and the CPU they took in the workers. */
  shots: number;
  cpuMs: number;
  /** Jobs waiting for a free thread right now. */
  queued: number;
}

export class ShotPool {
  private _pool: Piscina | undefined;
  private _closed = false;
  private readonly _stats = { shots: 0, cpuMs: 0 };

  /** `threads` 0 plays every shot on the calling thread. */
  constructor(private readonly _threads: number) {}

  async play(job: ShotJob): Promise<ShotJobResult> {
    if (this._closed) throw new Error('shot pool closed');
    const result = this._threads > 0 ? ((await this._workers().run(job)) as ShotJobResult) : playShotJob(job);
    if (result.ok) {
      this._stats.shots++;
      this._stats.cpuMs += result.cpuMs;
    }
    return result;
  }

  get stats(): ShotPoolStats {
    return { ...this._stats, queued: this._pool?.queueSize ?? 0 };
  }

  async close(): Promise<void> {
    this._closed = true;
    const pool = this._pool;
    this._pool = undefined;
    await pool?.destroy();
  }

  private _workers(): Piscina {
    this._pool ??= new Piscina({
      filename: new URL('./shot_worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: this._threads,
      idleTimeout: 60_000,
      // A thread more only once every thread has shots waiting. With one in flight per thread, any two shots
      // that meet (and every shot while the first thread still starts) started another, up to the limit in
      // every process: a cluster of one process per core held cores × 8 threads, each a runtime of its own,
      // starting cold and taking cores from the relay. A shot is a few milliseconds of CPU and its table has
      // the whole rolling time (a third of a second at the least) to come back, so waiting behind three is
      // cheap.
      concurrentTasksPerWorker: 4,
    });
    return this._pool;
  }
}
