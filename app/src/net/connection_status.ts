// Whether the game server can be reached, so online entries say "no connection" at once instead of
// spinning, and come back by themselves. Two sources: the browser's own online/offline state, and the
// outcome of every one-shot socket (a connection made, or a connection error or time limit before any
// connection). While the browser is online but the server was not reached, a probe connects again with
// growing pauses until it succeeds.
import { signal } from '@preact/signals';
import { appTimers, type TimerHandle, type Timers } from '../platform/timers';
import { serverBaseUrl } from '../state/server_config';
import { setOneShotObserver, withOneShotSocket } from './one_shot_socket';

/** `offline`: the device has no network; `unreachable`: it has, but the game server did not answer. */
export type Reach = 'online' | 'offline' | 'unreachable';

export interface ConnectionEnv {
  /** The browser's own view (`navigator.onLine`). */
  browserOnline(): boolean;
  /** Calls back on the browser's online and offline events; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
  /** One connection attempt to the game server; true when it connected. */
  probe(): Promise<boolean>;
  timers: Timers;
}

/** Pauses between probes while the server is unreachable: 3 s doubling up to a minute. */
export const probeFirstMs = 3000;
export const probeMaxMs = 60_000;
/** A probe's own limit, about that of the quick one-shot requests. */
export const probeLimitMs = 5000;

function browserEnv(): ConnectionEnv {
  return {
    browserOnline: () => globalThis.navigator?.onLine ?? true,
    listen(onChange) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      return () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      };
    },
    probe: () =>
      withOneShotSocket<boolean>(
        serverBaseUrl(),
        { ms: probeLimitMs, onLimit: () => false },
        (socket, settle) => {
          socket.on('connect', () => settle.resolve(true));
          socket.on('connect_error', () => settle.resolve(false));
        },
      ),
    timers: appTimers(),
  };
}

export class ConnectionStatus {
  private static _instance: ConnectionStatus | null = null;

  private static _probeAtStart = true;

  /**
   * The process-wide status over the browser; it watches from its first use and looks at the server at
   * once: a browser can call itself online on a network that reaches nothing, and the menu must say so
   * before the player taps an online entry.
   */
  static get instance(): ConnectionStatus {
    if (!ConnectionStatus._instance) {
      ConnectionStatus._instance = new ConnectionStatus(browserEnv());
      ConnectionStatus._instance.start();
      if (ConnectionStatus._probeAtStart) ConnectionStatus._instance.recheck();
    }
    return ConnectionStatus._instance;
  }

  /**
   * Tests install a status over their own environment (or none, for a fresh browser one, which then makes
   * no probe of its own at start).
   */
  static resetForTests(status: ConnectionStatus | null = null): void {
    ConnectionStatus._instance?.stop();
    ConnectionStatus._instance = status;
    ConnectionStatus._probeAtStart = false;
  }

  private readonly _state = signal<Reach>('online');
  /** Whether the last word on the server was a failure (kept across offline spells). */
  private _serverFailed = false;
  private _probeTimer: TimerHandle | null = null;
  private _probeWait = probeFirstMs;
  private _probing = false;
  private _unlisten: (() => void) | null = null;

  constructor(private readonly _env: ConnectionEnv) {
    this._state.value = _env.browserOnline() ? 'online' : 'offline';
  }

  /** Read while drawing: views that read it redraw when it changes. */
  get state(): Reach {
    return this._state.value;
  }

  get online(): boolean {
    return this._state.value === 'online';
  }

  start(): void {
    if (this._unlisten) return;
    this._unlisten = this._env.listen(() => this._browserChanged());
    setOneShotObserver({ reached: () => this.reportReached(), unreachable: () => this.reportUnreachable() });
  }

  stop(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._cancelProbe();
    setOneShotObserver(null);
  }

  /** A socket connected to the game server. */
  reportReached(): void {
    this._serverFailed = false;
    this._probeWait = probeFirstMs;
    this._cancelProbe();
    this._update();
  }

  /** A socket failed to connect, or its time limit passed before it connected. */
  reportUnreachable(): void {
    this._serverFailed = true;
    this._update();
  }

  /** Ask now (a player tapped an online entry): a probe unless one is already on its way. */
  recheck(): void {
    if (!this._env.browserOnline()) return;
    this._cancelProbe();
    void this._runProbe();
  }

  private _browserChanged(): void {
    // Coming back online is worth an immediate look; the server's last failure may have been the network's.
    if (this._env.browserOnline()) {
      this._serverFailed = false;
      this._probeWait = probeFirstMs;
      this._cancelProbe();
    }
    this._update();
  }

  private _update(): void {
    const next: Reach = !this._env.browserOnline()
      ? 'offline'
      : this._serverFailed
        ? 'unreachable'
        : 'online';
    this._state.value = next;
    if (next === 'unreachable') this._scheduleProbe();
    else this._cancelProbe();
  }

  private _scheduleProbe(): void {
    if (this._probeTimer != null || this._probing) return;
    const wait = this._probeWait;
    this._probeWait = Math.min(probeMaxMs, this._probeWait * 2);
    this._probeTimer = this._env.timers.setTimeout(() => {
      this._probeTimer = null;
      void this._runProbe();
    }, wait);
  }

  private _cancelProbe(): void {
    if (this._probeTimer == null) return;
    this._env.timers.clearTimeout(this._probeTimer);
    this._probeTimer = null;
  }

  private async _runProbe(): Promise<void> {
    if (this._probing) return;
    this._probing = true;
    let reached = false;
    try {
      reached = await this._env.probe();
    } catch {
      reached = false;
    }
    this._probing = false;
    if (reached) this.reportReached();
    else this.reportUnreachable();
  }
}
