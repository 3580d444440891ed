// Match deadlines in Redis, for several server processes: one sorted set, scored by deadline, that every
// process sweeps. Taking due keys is one script that moves them a lease ahead instead of removing them, so
// exactly one process fires each; once its work is done the key goes, and should that process die first,
// the lease runs out and another process fires it (the match work is itself safe to repeat). A process
// also keeps a timer of its own for each deadline it set, so its matches do not wait for the next sweep.
import type { Logger } from 'pino';
import type { MatchTimers } from '../match/match_timers';
import { LuaScript, type RedisConnection } from './redis_client';

// KEYS[1] the set; ARGV now, lease end, most keys taken. Returns the keys taken.
const claimScript = new LuaScript(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[3]))
for _, key in ipairs(due) do redis.call('ZADD', KEYS[1], 'XX', ARGV[2], key) end
return due
`);

// KEYS[1] the set; ARGV key, lease end. Removes the key unless it was set again meanwhile.
const doneScript = new LuaScript(`
if redis.call('ZSCORE', KEYS[1], ARGV[1]) == ARGV[2] then redis.call('ZREM', KEYS[1], ARGV[1]) end
return 1
`);

const batch = 100;

export class RedisMatchTimers implements MatchTimers {
  private readonly _key: string;
  private readonly _local = new Map<string, NodeJS.Timeout>();
  private _poll: NodeJS.Timeout | null = null;
  private _fire: ((key: string) => Promise<void>) | null = null;
  private _sweeping = false;

  constructor(
    private readonly _redis: RedisConnection,
    prefix: string,
    private readonly _log: Logger,
    /** How often every process looks for due deadlines (those of processes that are gone). */
    private readonly _pollMs = 1000,
    /** How long a taken key waits for its process before another one takes it. */
    private readonly _leaseMs = 30_000,
    /** The server's clock, which deadlines are given in; it may differ from the wall clock (in tests). */
    private readonly _serverNow: () => number = Date.now,
    /** The wall clock that every process shares: the set holds deadlines in it. */
    private readonly _now: () => number = Date.now,
  ) {
    this._key = `${prefix}timers`;
  }

  async set(key: string, at: number): Promise<void> {
    const wallAt = this._wall(at);
    await this._redis.zadd(this._key, wallAt, key);
    this._wake(key, wallAt);
  }

  async setIfAbsent(key: string, at: number): Promise<void> {
    await this._redis.zadd(this._key, 'NX', this._wall(at), key);
    const score = await this._redis.zscore(this._key, key);
    if (score != null) this._wake(key, Number(score));
  }

  async cancel(key: string): Promise<void> {
    const old = this._local.get(key);
    if (old) clearTimeout(old);
    this._local.delete(key);
    await this._redis.zrem(this._key, key);
  }

  start(fire: (key: string) => Promise<void>): void {
    this._fire = fire;
    this._poll = setInterval(() => void this.sweep(), this._pollMs);
    this._poll.unref();
  }

  close(): void {
    if (this._poll) clearInterval(this._poll);
    this._poll = null;
    for (const t of this._local.values()) clearTimeout(t);
    this._local.clear();
    this._fire = null;
  }

  /** Takes the due keys and fires them; returns how many this process fired. */
  async sweep(): Promise<number> {
    if (this._sweeping || !this._fire) return 0;
    this._sweeping = true;
    let fired = 0;
    try {
      for (;;) {
        const now = this._now();
        const leaseEnd = now + this._leaseMs;
        const due = (await claimScript.run(this._redis, [this._key], [now, leaseEnd, batch])) as string[];
        for (const key of due) {
          const fire = this._fire;
          if (!fire) return fired;
          try {
            await fire(key);
            fired++;
            await doneScript.run(this._redis, [this._key], [key, String(leaseEnd)]);
          } catch (err) {
            this._log.error({ key, err: String(err) }, 'match deadline failed; retried after its lease');
          }
        }
        if (due.length < batch) return fired;
      }
    } catch (err) {
      this._log.error({ err: String(err) }, 'match deadline sweep failed');
      return fired;
    } finally {
      this._sweeping = false;
    }
  }

  /** A deadline on the server's clock as a wall-clock time: the same delay from now, as timers in memory. */
  private _wall(at: number): number {
    return this._now() + (at - this._serverNow());
  }

  /** A timer of this process at the deadline, so it fires on time without waiting for a sweep. */
  private _wake(key: string, at: number): void {
    const old = this._local.get(key);
    if (old) clearTimeout(old);
    const timer = setTimeout(
      () => {
        this._local.delete(key);
        void this._sweepSoon();
      },
      // A little late rather than early: the clocks of timers and of the deadline differ by a millisecond.
      Math.max(0, at - this._now()) + 2,
    );
    timer.unref();
    this._local.set(key, timer);
  }

  /** A sweep now, or right after the running one (which may have missed a key that just fell due). */
  private async _sweepSoon(): Promise<void> {
    while (this._sweeping) await new Promise((r) => setTimeout(r, 5));
    await this.sweep();
  }
}
