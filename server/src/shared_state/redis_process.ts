// This process's sign of life in Redis: a key that expires unless renewed, so other processes can tell
// entries of a process that died (kill -9, power loss) from those of one that is only busy.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

export class ProcessBeacon {
  readonly id = randomUUID();
  private _timer: NodeJS.Timeout | null = null;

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
    const beat = () => this._redis.set(ProcessBeacon.key(this._prefix, this.id), '1', 'PX', this._lifeMs);
    await beat();
    await this._redis.sadd(`${this._prefix}processes`, this.id);
    this._timer = setInterval(() => void beat().catch(() => {}), Math.floor(this._lifeMs / 6));
    this._timer.unref();
    this._redis.on('ready', () => void beat().catch(() => {}));
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    // It stays listed with its matches: the next sweep of another process (or of the next start) takes
    // them over, as for a process that died, so their players can resume elsewhere.
    await this._redis.del(ProcessBeacon.key(this._prefix, this.id)).catch(() => {});
  }
}
