// The cue and the aim aid as small layers over the balls. The stick is painted once, lying along x, and
// the compositor turns and moves it; so is the dotted aim line, painted along x at its length; the ghost
// ball and the arrows are painted on a canvas only as large as what they cover, placed by a transform. A
// frame of aiming then hands the compositor two small canvases and transforms, never a canvas as large
// as the table (nor as large as a long line's bounding box).

import type { LayerCanvas } from './ball_layers';
import {
  type AimTrajectoryView,
  type CueAimState,
  type CueStickView,
  Box,
  aimLineColor,
  cueLength,
  dotPath,
  stickHalfHeight,
  stickPad,
  tipOffset,
} from './cue_stick_view';
import type { ImageSource } from '../game_loop/image_cache';
import { type Ctx, showPainted } from './paint';

/** Where the layers are drawn this frame. */
export interface CueFrame {
  /** The world transform: device pixels per world unit and the offsets. */
  k: number;
  e: number;
  f: number;
  dpr: number;
  /** Device-pixel size of the table canvas; the aim layer stays inside it. */
  width: number;
  height: number;
  /** Raised on every resize; the stick is painted again at the new scale. */
  revision: number;
}

type Style = Record<string, string>;
const style = (c: LayerCanvas): Style => c.style as Style;
const px = (v: number): string => `${v}px`;

/** Device pixels of margin around a layer's drawing, for antialiasing. */
const margin = 2;

/** Records nothing: lets the aim aid's drawing measure what it would cover. */
const measuring = new Proxy(
  {},
  {
    get: () => () => undefined,
    set: () => true,
  },
) as Ctx;

const pictureIds = new WeakMap<object, number>();
let nextPictureId = 1;
function pictureId(p: ImageSource | undefined): number {
  if (!p) return 0;
  let id = pictureIds.get(p as object);
  if (id === undefined) pictureIds.set(p as object, (id = nextPictureId++));
  return id;
}

export class CueLayers {
  private _stickKey = '';
  private _stickTransform = '';
  private _stickShown = true;
  private _stickOrigin = { x: 0, y: 0 };
  private _aimKey = NaN;
  private _aimRevision = -1;
  private _aimShown = true;
  private _aimTransform = '';
  private _lineKey = '';
  private _lineTransform = '';
  private _lineShown = true;
  private readonly _box = new Box();
  /** Paints so far, for tests: the stick's, the dotted line's, the rest of the aim aid's. */
  readonly paints = { stick: 0, line: 0, aim: 0 };

  constructor(
    private readonly _stick: LayerCanvas,
    /** Without one the dotted line is painted with the rest of the aim aid. */
    private readonly _line: LayerCanvas | undefined,
    private readonly _aim: LayerCanvas,
    private readonly _painter: CueStickView,
  ) {
    for (const c of _line ? [_stick, _line, _aim] : [_stick, _aim]) {
      const s = style(c);
      s.position = 'absolute';
      s.left = '0';
      s.top = '0';
      s.pointerEvents = 'none';
    }
    style(_stick).willChange = 'transform';
    if (_line) style(_line).willChange = 'transform';
  }

  /** The stick's CSS transform while shown, for tests. */
  get stickTransform(): string | undefined {
    return this._stickShown ? this._stickTransform : undefined;
  }

  /**
   * Updates both layers; `present` says the match has a cue, `aimKey` hashes everything the aim aid draws.
   * Returns whether anything on them changed.
   */
  draw(
    frame: CueFrame,
    s: CueAimState,
    trajectory: AimTrajectoryView | undefined,
    cueImage: ImageSource | undefined,
    present: boolean,
    aimKey: number,
  ): boolean {
    const c = present && s.allBallsAtRest && s.winnerName === undefined ? s.cueBallPosition : undefined;
    let changed = this._show('stick', c !== undefined);
    const d = c ? s.aimDirectionWorld : undefined;
    const t = d ? trajectory : undefined;
    const ownLine = this._line !== undefined;
    if (ownLine) changed = this._placeLine(frame, t ? s : undefined, t) || changed;
    if (!c) return this._show('aim', false) || changed;
    changed = this._placeStick(frame, c, d, s.pullBack, cueImage) || changed;
    if (!t) return this._show('aim', false) || changed;
    if (this._aimShown && aimKey === this._aimKey && frame.revision === this._aimRevision) return changed;
    this._box.reset();
    this._painter.drawTrajectory(measuring, s, t, this._box, !ownLine);
    this._paintAim(frame, s, t, !ownLine);
    this._aimKey = aimKey;
    this._aimRevision = frame.revision;
    return true;
  }

  private _show(which: 'stick' | 'line' | 'aim', shown: boolean): boolean {
    const was = which === 'stick' ? this._stickShown : which === 'line' ? this._lineShown : this._aimShown;
    if (was === shown) return false;
    if (which === 'stick') this._stickShown = shown;
    else if (which === 'line') this._lineShown = shown;
    else this._aimShown = shown;
    const canvas = which === 'stick' ? this._stick : which === 'line' ? this._line : this._aim;
    // An empty transparent layer still costs the compositor a blend.
    if (canvas) style(canvas).visibility = shown ? 'visible' : 'hidden';
    return true;
  }

  /**
   * The dotted line from the cue ball to the ghost ball, painted along x at its length (again only when
   * the length or colour changed) and turned into place by the compositor.
   */
  private _placeLine(frame: CueFrame, s: CueAimState | undefined, t: AimTrajectoryView | undefined): boolean {
    const dx = t ? t.end.x - t.start.x : 0;
    const dy = t ? t.end.y - t.start.y : 0;
    const length = Math.hypot(dx, dy);
    const canvas = this._line;
    if (!canvas || !s || !t || length < 0.01) return this._show('line', false);
    let changed = this._show('line', true);
    const { k, dpr } = frame;
    const color = aimLineColor(s, t);
    // Half the line's width (its round caps) around both ends and across.
    const half = 0.05;
    const key = `${frame.revision}:${k}:${color}:${Math.round(length * 4096)}`;
    const origin = margin + half * k;
    if (key !== this._lineKey) {
      this._lineKey = key;
      changed = true;
      this.paints.line++;
      const wCss = Math.ceil((Math.ceil((length + 2 * half) * k) + 2 * margin) / dpr);
      const hCss = Math.ceil((Math.ceil(2 * half * k) + 2 * margin) / dpr);
      canvas.width = Math.round(wCss * dpr);
      canvas.height = Math.round(hCss * dpr);
      const st = style(canvas);
      st.width = px(wCss);
      st.height = px(hCss);
      const oy = canvas.height / 2;
      st.transformOrigin = `${px(origin / dpr)} ${px(oy / dpr)}`;
      showPainted(canvas, (ctx) => {
        ctx.setTransform(k, 0, 0, k, origin, oy);
        dotPath(ctx, { x: 0, y: 0 }, { x: length, y: 0 }, color);
      });
      this._lineTransform = '';
    }
    const oy = canvas.height / 2;
    const tx = (t.start.x * k + frame.e - origin) / dpr;
    const ty = (t.start.y * k + frame.f - oy) / dpr;
    const transform = `translate(${px(tx)},${px(ty)}) rotate(${Math.atan2(dy, dx)}rad)`;
    if (transform !== this._lineTransform) {
      this._lineTransform = transform;
      style(canvas).transform = transform;
      changed = true;
    }
    return changed;
  }

  /** Paints the stick when its scale, picture or pull changed, and moves it to lie behind the cue ball. */
  private _placeStick(
    frame: CueFrame,
    c: { x: number; y: number },
    d: { x: number; y: number } | undefined,
    pull: number,
    cueImage: ImageSource | undefined,
  ): boolean {
    const { k, dpr } = frame;
    let changed = false;
    const pullKey = pull > 0.01 ? Math.round(pull * 1024) : 0;
    const key = `${frame.revision}:${k}:${pictureId(cueImage)}:${pullKey}`;
    if (key !== this._stickKey) {
      this._stickKey = key;
      changed = true;
      this.paints.stick++;
      const wCss = Math.ceil((Math.ceil((cueLength + 2 * stickPad) * k) + 2 * margin) / dpr);
      const hCss = Math.ceil((Math.ceil(2 * stickHalfHeight * k) + 2 * margin) / dpr);
      const canvas = this._stick;
      canvas.width = Math.round(wCss * dpr);
      canvas.height = Math.round(hCss * dpr);
      const st = style(canvas);
      st.width = px(wCss);
      st.height = px(hCss);
      const o = { x: margin + stickPad * k, y: canvas.height / 2 };
      this._stickOrigin = o;
      st.transformOrigin = `${px(o.x / dpr)} ${px(o.y / dpr)}`;
      showPainted(canvas, (ctx) => {
        ctx.setTransform(k, 0, 0, k, o.x, o.y);
        this._painter.paintStick(ctx, pull, k, cueImage);
      });
      this._stickTransform = '';
    }
    const u = d ? { x: -d.x, y: -d.y } : { x: 1, y: 0 };
    const off = pull + tipOffset;
    const o = this._stickOrigin;
    const tx = ((c.x + u.x * off) * k + frame.e - o.x) / dpr;
    const ty = ((c.y + u.y * off) * k + frame.f - o.y) / dpr;
    const transform = `translate(${px(tx)},${px(ty)}) rotate(${Math.atan2(u.y, u.x)}rad)`;
    if (transform !== this._stickTransform) {
      this._stickTransform = transform;
      style(this._stick).transform = transform;
      changed = true;
    }
    return changed;
  }

  /** Sizes the aim layer to the measured box (whole CSS pixels inside the table) and paints the aid on it. */
  private _paintAim(frame: CueFrame, s: CueAimState, trajectory: AimTrajectoryView, withLine: boolean): void {
    const { k, e, f, dpr } = frame;
    const b = this._box;
    if (b.empty) {
      this._show('aim', false);
      return;
    }
    const x0 = Math.max(0, Math.floor((Math.floor(b.minX * k + e) - margin) / dpr));
    const y0 = Math.max(0, Math.floor((Math.floor(b.minY * k + f) - margin) / dpr));
    const x1 = Math.min(frame.width / dpr, Math.ceil((Math.ceil(b.maxX * k + e) + margin) / dpr));
    const y1 = Math.min(frame.height / dpr, Math.ceil((Math.ceil(b.maxY * k + f) + margin) / dpr));
    if (x1 <= x0 || y1 <= y0) {
      this._show('aim', false);
      return;
    }
    this._show('aim', true);
    const canvas = this._aim;
    const w = Math.round((x1 - x0) * dpr);
    const h = Math.round((y1 - y0) * dpr);
    const st = style(canvas);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      st.width = px(x1 - x0);
      st.height = px(y1 - y0);
    }
    const transform = `translate(${px(x0)},${px(y0)})`;
    if (transform !== this._aimTransform) {
      this._aimTransform = transform;
      st.transform = transform;
    }
    this.paints.aim++;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(k, 0, 0, k, e - x0 * dpr, f - y0 * dpr);
    this._painter.drawTrajectory(ctx, s, trajectory, undefined, withLine);
  }
}
