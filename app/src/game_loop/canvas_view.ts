// A canvas sized to its container in device pixels, with the camera fitted to the container's logical size.
// Drawing code works either in logical pixels (`useScreenSpace`) or in world units (`useWorldSpace`).

import { Camera } from '../table_game/camera';

/** Above this the extra pixels cost fill rate without a visible gain on a phone. */
export const maxDevicePixelRatio = 3;

export interface ViewSize {
  /** Logical (CSS) pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

export class CanvasView {
  private _ctx: CanvasRenderingContext2D | undefined;
  private _size: ViewSize = { width: 1, height: 1, devicePixelRatio: 1 };
  private _revision = 0;
  private _observer: ResizeObserver | undefined;
  private readonly _resizeListeners = new Set<() => void>();

  /**
   * `layers` are further canvases stacked with this one (a static background below a transparent live
   * layer, say); they are sized together. `opaque` lets the browser skip blending for a canvas that
   * always covers itself.
   */
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly camera: Camera,
    readonly layers: readonly HTMLCanvasElement[] = [],
    private readonly _opaque = true,
  ) {}

  /**
   * The canvas's 2D context, created on first use: a view whose canvas shows transferred bitmaps instead
   * (see `showPainted`) never asks for one, as a canvas takes only one kind of context.
   */
  get ctx(): CanvasRenderingContext2D {
    if (!this._ctx) {
      const ctx = this.canvas.getContext('2d', { alpha: !this._opaque });
      if (!ctx) throw new Error('2D canvas unavailable');
      this._ctx = ctx;
    }
    return this._ctx;
  }

  /** Whether the canvas always covers itself (no blending under it). */
  get opaque(): boolean {
    return this._opaque;
  }

  get size(): Readonly<ViewSize> {
    return this._size;
  }

  /** Device pixels per logical pixel actually used for the backing store. */
  get pixelRatio(): number {
    return this._size.devicePixelRatio;
  }

  /** Device pixels per world unit. */
  get worldPixelScale(): number {
    return this.camera.scale * this._size.devicePixelRatio;
  }

  /** Raised on every change of size or pixel ratio; caches key on it. */
  get revision(): number {
    return this._revision;
  }

  onResize(fn: () => void): () => void {
    this._resizeListeners.add(fn);
    return () => this._resizeListeners.delete(fn);
  }

  /** Follows the canvas's parent element (and pixel-ratio changes) until `dispose`. */
  observe(element: HTMLElement = this.canvas.parentElement ?? this.canvas): void {
    const measure = () => {
      const rect = element.getBoundingClientRect();
      this.resize(rect.width, rect.height, window.devicePixelRatio || 1);
    };
    this._observer = new ResizeObserver(measure);
    this._observer.observe(element);
    this._watchPixelRatio(measure);
    measure();
  }

  private _stopPixelRatioWatch: (() => void) | undefined;

  /** A window moved to another screen changes the pixel ratio without a resize. */
  private _watchPixelRatio(measure: () => void): void {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const onChange = () => {
      this._stopPixelRatioWatch?.();
      measure();
      this._watchPixelRatio(measure);
    };
    query.addEventListener('change', onChange, { once: true });
    this._stopPixelRatioWatch = () => query.removeEventListener('change', onChange);
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    const dpr = Math.min(Math.max(devicePixelRatio, 1), maxDevicePixelRatio);
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (w === this._size.width && h === this._size.height && dpr === this._size.devicePixelRatio) return;
    this._size = { width: w, height: h, devicePixelRatio: dpr };
    for (const c of [this.canvas, ...this.layers]) {
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    this.camera.setViewport(w, h);
    this._revision++;
    for (const fn of this._resizeListeners) fn();
  }

  /** Transform for logical pixels. */
  useScreenSpace(ctx: Pick<CanvasRenderingContext2D, 'setTransform'> = this.ctx): void {
    const r = this._size.devicePixelRatio;
    ctx.setTransform(r, 0, 0, r, 0, 0);
  }

  /** Transform for world units through the camera. */
  useWorldSpace(ctx: Pick<CanvasRenderingContext2D, 'setTransform'> = this.ctx): void {
    ctx.setTransform(...worldTransform(this.camera, this._size.devicePixelRatio));
  }

  dispose(): void {
    this._stopPixelRatioWatch?.();
    this._stopPixelRatioWatch = undefined;
    this._observer?.disconnect();
    this._observer = undefined;
    this._resizeListeners.clear();
  }
}

/** The canvas transform (a, b, c, d, e, f) mapping world units to device pixels. */
export function worldTransform(
  camera: Camera,
  devicePixelRatio: number,
): [number, number, number, number, number, number] {
  const k = camera.scale * devicePixelRatio;
  const e = (camera.viewWidth / 2 - camera.position.x * camera.scale) * devicePixelRatio;
  const f = (camera.viewHeight / 2 - camera.position.y * camera.scale) * devicePixelRatio;
  return [k, 0, 0, k, e, f];
}
