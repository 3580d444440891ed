// This process's sign of life in Redis: a key that expires unless renewed, so other processes can tell
// entries of a process that died (kill -9, power loss) from those of one that is only busy. Each renewal
// also lists the process again, so after Redis lost its data the list of processes heals within a beat.
import { randomUUID } from 'node:crypto';
import { KeyGroup, slotKeys, type RedisConnection } from './redis_client';

export class ProcessBeacon {
  readonly id = randomUUID();
  private _timer: NodeJS.Timeout | null = null;
  private readonly _relist: (() => Promise<void>)[] = [];
  /** Since when every beat has gone through (null: the last one failed, or the connection is down). */
  private _okSince: number | null = null;
  readonly beatMs: number;

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
    /** How long the sign lasts. */
    private readonly _lifeMs = 6000,
    /** How often it is renewed: at least three times a life, so one late beat harms nobody. */
    beatMs = 2000,
    private readonly _now: () => number = Date.now,
  ) {
    this.beatMs = Math.max(1, Math.min(beatMs, Math.floor(_lifeMs / 3)));
  }

  static key(prefix: string, id: string): string {
    return `${slotKeys(prefix, KeyGroup.state)}process:${id}`;
  }

  /** The processes listed as living; in the beacons' slot, so one transaction renews both. */
  static listKey(prefix: string): string {
    return `${slotKeys(prefix, KeyGroup.state)}processes`;
  }

  async start(): Promise<void> {
    await this._beat(true);
    this._timer = setInterval(() => void this._beat(false).catch(() => {}), this.beatMs);
    this._timer.unref();
    this._redis.on('ready', () => void this._beat(false).catch(() => {}));
    this._redis.on('close', () => (this._okSince = null));
  }

  /**
   * Whether this process's own view of the beacons can be trusted: its beats have gone through for a whole
   * life. Right after an outage (of Redis, or of this process's link to it) the others' beacons may have
   * run out while they were as cut off as this one; they beat again as soon as they are back.
   */
  steady(): boolean {
    return this._okSince != null && this._now() - this._okSince >= this._lifeMs;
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
    const sent = this._now();
    let replies;
    try {
      replies = await this._redis
        .multi()
        .set(ProcessBeacon.key(this._prefix, this.id), '1', 'PX', this._lifeMs)
        .sadd(ProcessBeacon.listKey(this._prefix), this.id)
        .exec();
    } catch (err) {
      this._okSince = null;
      throw err;
    }
    // A beat that took half a life to come back went through an outage (Redis paused, or the link): the
    // others' beats may have been held up as long, so the view starts again from now.
    const done = this._now();
    if (done - sent > this._lifeMs / 2) this._okSince = done;
    else this._okSince ??= done;
    const added = replies?.[1]?.[1];
    if (first || added !== 1) return;
    for (const relist of this._relist) await relist();
  }

  /**
   * Whether an answer about the beacons asked for at `askedAt` can be acted on: the view is steady, and the
   * answer did not take half a life to come (Redis may have held everybody's beats up meanwhile).
   */
  trusts(askedAt: number): boolean {
    return this.steady() && this._now() - askedAt < this._lifeMs / 2;
  }

  /** Begins a look at the beacons; what it returns tells, once the answers are in, whether to act on them. */
  look(): () => boolean {
    const asked = this._now();
    return () => this.trusts(asked);
  }

  /** Of the processes `ids`, those whose sign of life is gone (none while this process's view is unsteady). */
  async gone(ids: string[]): Promise<Set<string>> {
    const others = [...new Set(ids)].filter((id) => id !== this.id);
    if (others.length === 0 || !this.steady()) return new Set();
    const asked = this._now();
    const found = await Promise.all(
      others.map((id) => this._redis.exists(ProcessBeacon.key(this._prefix, id))),
    );
    const gone = new Set<string>();
    if (!this.trusts(asked)) return gone;
    others.forEach((id, i) => {
      if (found[i] === 0) gone.add(id);
    });
    return gone;
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    // It stays listed with its matches: the next sweep of another process (or of the next start) takes
    // them over, as for a process that died, so their players can resume elsewhere.
    await this._redis.del(ProcessBeacon.key(this._prefix, this.id)).catch(() => {});
  }
}
