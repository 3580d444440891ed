// This process's sign of life in Redis: a key that expires unless renewed, so other processes can tell
// entries of a process that died (kill -9, power loss) from those of one that is only busy. Each renewal
// also lists the process again, so after Redis lost its data the list of processes heals within a beat.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

export class ProcessBeacon {
  readonly id = randomUUID();
  private _timer: NodeJS.Timeout | null = null;
  private readonly _relist: (() => Promise<void>)[] = [];

  constructor(
    private readonly _redis: Redis,
    private readonly _prefix: string,
    /** How long the sign lasts; renewed every sixth of it, so a Redis outage shorter than it harms nobody. */
    private readonly _lifeMs = 60_000,
  ) {}

  static key(prefix: string, id: string): string {
    return `${prefix}process:${id}`;
  }

  async start(): Promise<void> {
    await this._beat(true);
    this._timer = setInterval(() => void this._beat(false).catch(() => {}), Math.floor(this._lifeMs / 6));
    this._timer.unref();
    this._redis.on('ready', () => void this._beat(false).catch(() => {}));
  }

  /**
   * Runs `relist` whenever this process finds itself missing from the list of processes (Redis lost its
   * data, or another process took it for dead): what it had listed of its own is listed again.
   */
  onRelisted(relist: () => Promise<void>): void {
    this._relist.push(relist);
  }

  /** Renews the sign and the process's place in the list; both are gone after Redis lost its data. */
  private async _beat(first: boolean): Promise<void> {
    const replies = await this._redis
      .multi()
      .set(ProcessBeacon.key(this._prefix, this.id), '1', 'PX', this._lifeMs)
      .sadd(`${this._prefix}processes`, this.id)
      .exec();
    const added = replies?.[1]?.[1];
    if (first || added !== 1) return;
    for (const relist of this._relist) await relist();
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    // It stays listed with its matches: the next sweep of another process (or of the next start) takes
    // them over, as for a process that died, so their players can resume elsewhere.
    await this._redis.del(ProcessBeacon.key(this._prefix, this.id)).catch(() => {});
  }
}
