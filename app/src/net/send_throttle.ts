// At most one message every `intervalMs`, always ending on the latest value: a message inside the interval
// is held (replacing an older held one) and flushed by a timer when the interval is over.

import type { TimerHandle, Timers } from '../platform/timers';

export class SendThrottle {
  /** Starts at the epoch, so the first message goes out at once. */
  private _lastSent = 0;
  private _held: unknown = undefined;
  private _hasHeld = false;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _emit: (payload: unknown) => void,
    private readonly _timers: Timers,
    private readonly _intervalMs = 50,
  ) {}

  send(payload: unknown): void {
    const now = this._timers.now();
    const since = now - this._lastSent;
    if (since < this._intervalMs) {
      this._held = payload;
      this._hasHeld = true;
      if (this._timer === undefined) {
        this._timer = this._timers.setTimeout(() => this._flushByTimer(), this._intervalMs - since);
      }
      return;
    }
    this._lastSent = now;
    this._dropHeld();
    this._emit(payload);
  }

  /** Sends a held message now (before a shot), stamping the clock. */
  flush(): void {
    const had = this._hasHeld;
    const payload = this._held;
    this._dropHeld();
    if (!had) return;
    this._lastSent = this._timers.now();
    this._emit(payload);
  }

  /** Drops the held message and the timer (the connection is closing). */
  dispose(): void {
    this._dropHeld();
  }

  private _flushByTimer(): void {
    this._timer = undefined;
    this.flush();
  }

  private _dropHeld(): void {
    this._held = undefined;
    this._hasHeld = false;
    if (this._timer !== undefined) {
      this._timers.clearTimeout(this._timer);
      this._timer = undefined;
    }
  }
}
