// The frame loop: one world update and one draw per animation frame, with pause/resume. The loop never
// steps while paused, so a paused match neither moves nor runs its shot clock.

import type { LoopWorld } from './component';

export interface FrameScheduler {
  request(fn: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserScheduler: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface FrameDrawer {
  draw(): void;
}

/**
 * Longest frame time handed to the world. The engine steps its physics at a fixed rate and caps the steps
 * of one frame itself; its clocks count the frame time, so slow frames (down to 4 per second) still count
 * in full, while the first frame after a hidden tab does not take the whole hidden time off the shot clock.
 */
export const maxFrameSeconds = 0.25;

export type LoopState = 'idle' | 'loading' | 'running' | 'paused' | 'stopped';

export class GameLoop {
  private _state: LoopState = 'idle';
  private _handle: number | undefined;
  private _lastTime: number | undefined;
  private _loaded: Promise<void> | undefined;
  private readonly _listeners = new Set<(state: LoopState) => void>();

  constructor(
    readonly world: LoopWorld,
    private readonly _drawer: FrameDrawer,
    private readonly _scheduler: FrameScheduler = browserScheduler,
  ) {}

  get state(): LoopState {
    return this._state;
  }

  get paused(): boolean {
    return this._state === 'paused';
  }

  onStateChange(fn: (state: LoopState) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Loads the world once, then starts the frames. Resolves when loading is done. */
  start(): Promise<void> {
    if (!this._loaded) {
      this._setState('loading');
      this._loaded = this.world.onLoad().then(() => {
        if (this._state === 'stopped') return;
        const wasPaused = this._pauseRequested;
        this._setState(wasPaused ? 'paused' : 'running');
        if (!wasPaused) this._schedule();
      });
    }
    return this._loaded;
  }

  private _pauseRequested = false;

  pause(): void {
    if (this._state === 'loading') {
      this._pauseRequested = true;
      return;
    }
    if (this._state !== 'running') return;
    this._unschedule();
    this._setState('paused');
  }

  resume(): void {
    if (this._state === 'loading') {
      this._pauseRequested = false;
      return;
    }
    if (this._state !== 'paused') return;
    this._setState('running');
    this._schedule();
  }

  stop(): void {
    this._unschedule();
    this._setState('stopped');
    this._listeners.clear();
  }

  /** One update and draw with an explicit step; benches and tests drive frames with it. */
  step(dt: number): void {
    this.world.update(Math.min(Math.max(dt, 0), maxFrameSeconds));
    this._drawer.draw();
  }

  /** Draws without advancing the world (after a resize while paused). */
  redraw(): void {
    if (this._state === 'running' || this._state === 'paused') this._drawer.draw();
  }

  private readonly _onFrame = (timeMs: number): void => {
    this._handle = undefined;
    if (this._state !== 'running') return;
    const dt = this._lastTime === undefined ? 1 / 60 : (timeMs - this._lastTime) / 1000;
    this._lastTime = timeMs;
    this.step(dt);
    if (this._state === 'running') this._schedule();
  };

  private _schedule(): void {
    if (this._handle === undefined) this._handle = this._scheduler.request(this._onFrame);
  }

  private _unschedule(): void {
    if (this._handle !== undefined) this._scheduler.cancel(this._handle);
    this._handle = undefined;
    this._lastTime = undefined;
  }

  private _setState(state: LoopState): void {
    if (this._state === state) return;
    this._state = state;
    for (const fn of this._listeners) fn(state);
  }
}
