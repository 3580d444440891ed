// Deadlines of matches (a seat's grace window, how long a decided match stays on record), by name. In one
// process they are timers in memory; processes that share state keep them where every process can fire
// them (src/shared_state/redis_timers.ts), so a deadline set by a process that died still fires, once.
export interface MatchTimers {
  /** Fires `key` at `at` (ms since the epoch), replacing an earlier deadline of the same key. */
  set(key: string, at: number): Promise<void>;
  /** Like `set`, but keeps a deadline the key already has. */
  setIfAbsent(key: string, at: number): Promise<void>;
  cancel(key: string): Promise<void>;
  /** What firing a key does; a failure leaves it to fire again later (where timers are shared). */
  start(fire: (key: string) => Promise<void>): void;
  close(): void;
}

export const graceTimerKey = (matchId: string, seat: number): string => `grace:${matchId}:${seat}`;
export const lingerTimerKey = (matchId: string): string => `linger:${matchId}`;
/** A turn's shot clock; the turn number keeps an old turn's deadline from passing a newer turn. */
export const clockTimerKey = (matchId: string, turn: number): string => `clock:${matchId}:${turn}`;

export type TimerName =
  | { kind: 'grace'; matchId: string; seat: number }
  | { kind: 'linger'; matchId: string }
  | { kind: 'clock'; matchId: string; turn: number };

export function parseTimerKey(key: string): TimerName | null {
  const [kind, matchId, seat] = key.split(':');
  if (!matchId) return null;
  if (kind === 'linger') return { kind, matchId };
  if (kind === 'grace' && seat != null && /^\d+$/.test(seat)) return { kind, matchId, seat: Number(seat) };
  if (kind === 'clock' && seat != null && /^\d+$/.test(seat)) return { kind, matchId, turn: Number(seat) };
  return null;
}

export class MemoryMatchTimers implements MatchTimers {
  private readonly _timers = new Map<string, { at: number; timer: NodeJS.Timeout }>();
  private _fire: ((key: string) => Promise<void>) | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  async set(key: string, at: number): Promise<void> {
    this._clear(key);
    const timer = setTimeout(
      () => {
        this._timers.delete(key);
        void this._fire?.(key).catch(() => {});
      },
      Math.max(0, at - this._now()),
    );
    timer.unref();
    this._timers.set(key, { at, timer });
  }

  async setIfAbsent(key: string, at: number): Promise<void> {
    if (!this._timers.has(key)) await this.set(key, at);
  }

  async cancel(key: string): Promise<void> {
    this._clear(key);
  }

  start(fire: (key: string) => Promise<void>): void {
    this._fire = fire;
  }

  close(): void {
    for (const key of [...this._timers.keys()]) this._clear(key);
    this._fire = null;
  }

  private _clear(key: string): void {
    const old = this._timers.get(key);
    if (old) clearTimeout(old.timer);
    this._timers.delete(key);
  }
}
