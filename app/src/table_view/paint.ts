// Small canvas helpers shared by the table, ball and cue painters. All take world units unless named.

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Point {
  x: number;
  y: number;
}

/** "#RRGGBB" plus an opacity 0…1 as a canvas colour. */
export function rgba(hex: string, alpha = 1): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r},${g},${b},${alpha})`;
}

export function hexToRgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Linear blend of two "#RRGGBB" colours, as "#RRGGBB". */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  const out = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

export function roundRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

export function circlePath(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

export function polyPath(ctx: Ctx, pts: readonly (readonly [number, number])[], close = true): void {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  if (close) ctx.closePath();
}

export function line(
  ctx: Ctx,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  color: string,
  cap: CanvasLineCap = 'butt',
): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/** Vertical gradient over [y0, y1] with (offset, colour) stops. */
export function verticalGradient(
  ctx: Ctx,
  y0: number,
  y1: number,
  stops: readonly (readonly [number, string])[],
): CanvasGradient {
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  for (const [o, c] of stops) g.addColorStop(o, c);
  return g;
}

/**
 * Fills `path` blurred by a Gaussian of `sigma` world units, without drawing the sharp shape: the shape is
 * drawn far away and only its shadow lands in place. `k` is device pixels per world unit (shadow
 * offsets and blur ignore the transform). Meant for cached layers, never per frame.
 */
export function fillBlurred(
  ctx: Ctx,
  path: (ctx: Ctx) => void,
  color: string,
  sigma: number,
  k: number,
): void {
  const away = 10000;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = 2 * sigma * k;
  const m = ctx.getTransform();
  // Offset in device pixels that exactly undoes a translation of `away` world units along x.
  ctx.shadowOffsetX = -away * m.a;
  ctx.shadowOffsetY = -away * m.b;
  ctx.translate(away, 0);
  ctx.fillStyle = '#000';
  path(ctx);
  ctx.fill('evenodd');
  ctx.restore();
}

/**
 * Text in world units: canvas font sizes below a pixel round badly, so text is drawn in device pixels.
 * `squeezeX` compresses the glyphs horizontally (the number disk's foreshortening).
 */
export function fillTextWorld(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  color: string,
  k: number,
  squeezeX = 1,
): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(squeezeX / k, 1 / k);
  ctx.font = `${weight} ${size * k}px ${uiFontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  ctx.fillText(text, 0, size * k * 0.04);
  ctx.restore();
}

/** The UI face for drawn text; the app shell loads it from self-hosted files. */
export const uiFontFamily = "Inter, 'Roboto', 'Helvetica Neue', Arial, sans-serif";

export type Canvas2D = HTMLCanvasElement | OffscreenCanvas;

/** An offscreen canvas of the given device-pixel size (OffscreenCanvas where available). */
export function createLayerCanvas(width: number, height: number): Canvas2D {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export function context2d(canvas: Canvas2D): Ctx {
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('2D canvas unavailable');
  return ctx;
}

/**
 * Device-pixel boxes: what one drawing covered, to clear it again. World rectangles are
 * mapped through a scale-and-offset transform (the world transform has no rotation). Storage is reused
 * between frames.
 */
export class DirtyRects {
  private _data = new Float64Array(4 * 64);
  private _count = 0;
  private _k = 1;
  private _e = 0;
  private _f = 0;

  get count(): number {
    return this._count;
  }

  /** Starts a frame's list under the world transform (a, _, _, d = k, e, f). */
  begin(k: number, e: number, f: number): void {
    this._count = 0;
    this._k = k;
    this._e = e;
    this._f = f;
  }

  /** A world rectangle, padded by a couple of device pixels for antialiasing. */
  add(minX: number, minY: number, maxX: number, maxY: number): void {
    if (this._count * 4 >= this._data.length) {
      const grown = new Float64Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    const i = this._count * 4;
    this._data[i] = Math.floor(minX * this._k + this._e) - 2;
    this._data[i + 1] = Math.floor(minY * this._k + this._f) - 2;
    this._data[i + 2] = Math.ceil(maxX * this._k + this._e) + 2;
    this._data[i + 3] = Math.ceil(maxY * this._k + this._f) + 2;
    this._count++;
  }

  /** A world point with a radius around it. */
  addPoint(x: number, y: number, r: number): void {
    this.add(x - r, y - r, x + r, y + r);
  }

  /** A box already in device pixels, as it is. */
  addDevice(x0: number, y0: number, x1: number, y1: number): void {
    if (this._count * 4 >= this._data.length) {
      const grown = new Float64Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    const i = this._count * 4;
    this._data[i] = x0;
    this._data[i + 1] = y0;
    this._data[i + 2] = x1;
    this._data[i + 3] = y1;
    this._count++;
  }

  /** Writes the boxes into `out` as a flat list, reusing its storage. */
  boxesInto(out: number[]): void {
    out.length = this._count * 4;
    for (let i = 0; i < this._count * 4; i++) out[i] = this._data[i];
  }

  boxes(): number[] {
    const out: number[] = [];
    this.boxesInto(out);
    return out;
  }

  /** Clears every box on a context with the identity transform. */
  clearOn(ctx: Ctx, width: number, height: number): void {
    for (let i = 0; i < this._count * 4; i += 4) {
      const x0 = Math.max(0, this._data[i]);
      const y0 = Math.max(0, this._data[i + 1]);
      const x1 = Math.min(width, this._data[i + 2]);
      const y1 = Math.min(height, this._data[i + 3]);
      if (x1 > x0 && y1 > y0) ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
  }
}

/** The parts of a canvas element `showPainted` uses; tests hand in fakes. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(id: '2d'): CanvasRenderingContext2D | null;
}

let scratch: OffscreenCanvas | undefined;
const renderers = new WeakMap<object, ImageBitmapRenderingContext | null>();

function canTransferBitmaps(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof (OffscreenCanvas.prototype as Partial<OffscreenCanvas>).transferToImageBitmap === 'function'
  );
}

/**
 * Paints `target` whole and shows it as a finished picture. Chromium hands a 2D canvas to the compositor
 * again at every frame it draws, changed or not, at a cost that grows with the canvas; a canvas showing a
 * transferred bitmap costs nothing until the next transfer. So the picture is painted on an off-screen
 * canvas of the same size (whose state starts fresh each time) and transferred. Where bitmaps cannot be
 * transferred (and in tests' fakes) `paint` draws on the canvas's own 2D context, cleared first.
 */
export function showPainted(target: PictureCanvas, paint: (ctx: Ctx) => void, opaque = false): void {
  let renderer = renderers.get(target);
  if (renderer === undefined) {
    renderer = canTransferBitmaps()
      ? ((target as unknown as HTMLCanvasElement).getContext('bitmaprenderer', {
          alpha: !opaque,
        }) as ImageBitmapRenderingContext | null)
      : null;
    renderers.set(target, renderer);
  }
  if (renderer) {
    if (!(scratch instanceof OffscreenCanvas)) scratch = new OffscreenCanvas(1, 1);
    // Setting the size clears the canvas and resets its context's state, even to the same size.
    scratch.width = Math.max(1, target.width);
    scratch.height = Math.max(1, target.height);
    paint(context2d(scratch));
    renderer.transferFromImageBitmap(scratch.transferToImageBitmap());
    return;
  }
  const ctx = target.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, target.width, target.height);
  paint(ctx);
}
