// Small rate limiters kept in memory; they bound work per socket and per client address. Limits that must
// hold across server processes go through `SharedLimiter` (in memory for one process, else in Redis).

/** A token bucket: `perSecond` refill, at most `burst` saved up. */
export class TokenBucket {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
    now: number,
  ) {
    this._tokens = _burst;
    this._at = now;
  }

  take(now: number): boolean {
    const elapsed = Math.max(0, now - this._at) / 1000;
    this._at = now;
    this._tokens = Math.min(this._burst, this._tokens + elapsed * this._perSecond);
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}

/** At most `limit` hits per key in a sliding minute; old keys are swept as they expire. */
export class PerMinuteLimiter {
  private readonly _hits = new Map<string, number[]>();

  constructor(private readonly _limit: number) {}

  hit(key: string, now: number): boolean {
    const since = now - 60_000;
    const recent = (this._hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this._limit) {
      this._hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this._hits.set(key, recent);
    if (this._hits.size > 10_000) this._sweep(since);
    return true;
  }

  private _sweep(since: number): void {
    for (const [key, hits] of this._hits) {
      if (hits.every((t) => t <= since)) this._hits.delete(key);
    }
  }
}

/** A per-key limit that may be counted by several processes together. */
export interface SharedLimiter {
  /** False when `key` reached its limit; the hit is counted only when allowed. */
  hit(key: string, now: number): Promise<boolean>;
}
