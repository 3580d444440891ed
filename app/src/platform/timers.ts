// Clock and timers behind one small interface so time-dependent code can be driven by a test clock.

export type TimerHandle = unknown;

export interface Timers {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const browserTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

let current: Timers = browserTimers;

/** The timers in force for the app; tests swap them with `setAppTimers`. */
export function appTimers(): Timers {
  return current;
}

export function setAppTimers(timers: Timers): void {
  current = timers;
}

/** A manual clock for tests: time moves only through `advance`. */
export class ManualTimers implements Timers {
  private _now: number;
  private _nextId = 1;
  private _pending = new Map<number, { at: number; fn: () => void; every: number | null }>();

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.set(id, { at: this._now + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    const every = Math.max(1, ms);
    this._pending.set(id, { at: this._now + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, t] of this._pending) {
        if (t.at <= end && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this._pending.get(nextId)!;
      this._now = timer.at;
      if (timer.every == null) this._pending.delete(nextId);
      else timer.at += timer.every;
      timer.fn();
    }
    this._now = end;
  }
}
