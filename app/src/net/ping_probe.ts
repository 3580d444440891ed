// The ping badge's delay: a probe on the match socket at a fixed interval, timed by the server's echo.
import { signal, type ReadonlySignal } from '@preact/signals';
import { MatchEvent, MatchNotice } from '@zendril/wire';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Socket } from './one_shot_socket';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v);

export class PingProbe {
  private readonly _ms = signal(-1);
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _timers: Timers,
    private readonly _everyMs: number,
    /** Delays of this or more are not shown. */
    private readonly _maxMs: number,
  ) {}

  /** Delay to the server in ms; below 0 until measured. */
  get ms(): ReadonlySignal<number> {
    return this._ms;
  }

  /** Probes whichever socket `socket` gives, while it is connected. */
  start(socket: () => Socket | undefined): void {
    this.stop();
    this._timer = this._timers.setInterval(() => {
      const s = socket();
      if (s?.connected) s.emit(MatchEvent.pingProbe, { t: Math.trunc(this._timers.now()) });
    }, this._everyMs);
  }

  /** Times the echoes that arrive on `socket`. */
  hear(socket: Socket): void {
    socket.on(MatchNotice.pongProbe, (payload: unknown) => this._onPong(payload));
  }

  stop(): void {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _onPong(payload: unknown): void {
    const t = isObject(payload) ? payload.t : undefined;
    if (typeof t !== 'number' || !Number.isFinite(t)) return;
    const sent = Math.trunc(t);
    if (sent <= 0) return;
    const delay = this._timers.now() - sent;
    if (delay >= 0 && delay < this._maxMs) this._ms.value = delay;
  }
}
