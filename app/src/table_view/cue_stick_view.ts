// Drawing of the cue behind the cue ball and the aim aid: dotted line, ghost ball, object-ball and cue-ball
// arrows, and the green target rings of the ZORIZ specials. The procedural cue is cached as a sprite.

import type { ImageSource } from '../game_loop/image_cache';
import {
  type Canvas2D,
  type Ctx,
  type DirtyRects,
  type Point,
  clamp,
  context2d,
  createLayerCanvas,
  lerpColor,
  rgba,
} from './paint';
import { ballColors } from './ball_painter';

export const aimRed = '#E63946';
export const targetGreen = '#4CE07B';
export const cueLength = 6;
/** Gap between the cue ball's centre and the tip at rest. */
export const tipOffset = 0.42;
/** Half the height of what the stick covers, across it (the procedural sprite's). */
export const stickHalfHeight = 0.15;
/** What the stick covers behind its butt and before its tip. */
export const stickPad = 0.02;

/** Half-thickness of the cue at distance x from the tip. */
export const shaftY = (x: number): number => 0.06 + 0.07 * clamp(x / cueLength, 0, 1);

/** What the cue drawing reads from the match. */
export interface CueAimState {
  /**
   * MatchRenderer redraws the cue layer only when its cue hash changes, so a value newly read here
   * for drawing must also be mixed into that hash, or the picture goes stale.
   */
  allBallsAtRest: boolean;
  winnerName: string | undefined;
  isZoriz: boolean;
  cueBallPosition: Point | undefined;
  /**
   * Must have unit length: it becomes the cue's axis in a transform, so a longer vector would
   * stretch the stick.
   */
  aimDirectionWorld: Point | undefined;
  displayCueSpin: Point;
  pullBack: number;
  ball1MiddlePocket: Point | undefined;
  ball15MiddlePocket: Point | undefined;
  isLegalFirstContact(n: number): boolean;
}

export interface AimTrajectoryView {
  start: Point;
  end: Point;
  hitBall: { number: number; position: Point } | undefined;
  objectDirection: Point | undefined;
}

const middlePockets: readonly Point[] = [
  { x: 0, y: -5.65 },
  { x: 0, y: 5.65 },
];

/**
 * Tells middle pockets from corner ones by their x near 0.
 */
function sensorRadius(p: Point): number {
  return Math.abs(p.x) < 0.5 ? 0.3 : 0.8;
}

export class CueStickView {
  private _sprite: { canvas: Canvas2D; k: number } | undefined;

  constructor(private readonly _pockets: readonly Point[]) {}

  /**
   * Expects a context already in world space. Whatever is drawn gets reported to `dirty`, because
   * the caller erases only those boxes next time and hides the layer when there are none.
   */
  render(
    ctx: Ctx,
    s: CueAimState,
    trajectory: AimTrajectoryView | undefined,
    k: number,
    cueImage: ImageSource | undefined,
    dirty?: DirtyRects,
  ): void {
    if (!s.allBallsAtRest || s.winnerName !== undefined || !s.cueBallPosition) return;
    const c = s.cueBallPosition;
    const d = s.aimDirectionWorld;
    // Points from the ball towards the butt, against the aim. Without an aim the cue lies along +x
    // and the aid is skipped.
    const u = d ? { x: -d.x, y: -d.y } : { x: 1, y: 0 };
    this.drawStick(ctx, c, u, s.pullBack, k, cueImage);
    if (dirty) {
      // Box of the stick from tip to butt. With the ball at the origin, aim (1, 0) and pull 0.5,
      // the stick spans x from -6.92 to -0.92, and the 0.2 margin covers its half-thickness.
      const a = s.pullBack + tipOffset;
      const b = a + cueLength;
      const x0 = c.x + u.x * a;
      const y0 = c.y + u.y * a;
      const x1 = c.x + u.x * b;
      const y1 = c.y + u.y * b;
      dirty.add(
        Math.min(x0, x1) - 0.2,
        Math.min(y0, y1) - 0.2,
        Math.max(x0, x1) + 0.2,
        Math.max(y0, y1) + 0.2,
      );
    }
    if (!d) return;
    // The box is reused between frames, so without the reset it would keep covering old aim lines.
    this._box.reset();
    this.drawTrajectory(ctx, s, trajectory, this._box);
    if (dirty && !this._box.empty) dirty.add(this._box.minX, this._box.minY, this._box.maxX, this._box.maxY);
  }

  private readonly _box = new Box();

  drawStick(ctx: Ctx, c: Point, u: Point, pull: number, k: number, cueImage: ImageSource | undefined): void {
    const off = pull + tipOffset;
    ctx.save();
    ctx.transform(u.x, u.y, -u.y, u.x, c.x + u.x * off, c.y + u.y * off);
    this.paintStick(ctx, pull, k, cueImage);
    ctx.restore();
  }

  /** The stick in its own space: the tip at the origin, the butt at (cueLength, 0). */
  paintStick(ctx: Ctx, pull: number, k: number, cueImage: ImageSource | undefined): void {
    if (cueImage) {
      ctx.drawImage(cueImage, 0, -0.13, cueLength, 0.26);
    } else {
      const sprite = this._cueSprite(k);
      ctx.drawImage(sprite, -spritePad, -spriteHalf, cueLength + 2 * spritePad, 2 * spriteHalf);
    }
    if (pull > 0.01) {
      ctx.fillStyle = rgba(lerpColor('#FFE14D', '#FF3B30', clamp(pull, 0, 1)), 0.85);
      ctx.fillRect(0.18, -0.036, 1.5 * pull, 0.072);
    }
  }

  private _cueSprite(k: number): Canvas2D {
    if (this._sprite && Math.abs(this._sprite.k - k) < 1e-6) return this._sprite.canvas;
    const w = (cueLength + 2 * spritePad) * k;
    const h = 2 * spriteHalf * k;
    const canvas = createLayerCanvas(w, h);
    const ctx = context2d(canvas);
    // The scale comes from the canvas's real size, which is whole pixels while w and h may be
    // fractional.
    ctx.setTransform(
      canvas.width / (cueLength + 2 * spritePad),
      0,
      0,
      canvas.height / (2 * spriteHalf),
      spritePad * k,
      spriteHalf * k,
    );
    paintProceduralCue(ctx);
    this._sprite = { canvas, k };
    return canvas;
  }

  /**
   * Draws the aim aid; `box` grows to cover everything drawn. Without `withLine` the dotted line is left
   * out (it has a layer of its own).
   */
  drawTrajectory(
    ctx: Ctx,
    s: CueAimState,
    t: AimTrajectoryView | undefined,
    box: Box = new Box(),
    withLine = true,
  ): void {
    if (!t) return;
    if (withLine) box.grow(t.start.x, t.start.y, 0.1);
    box.grow(t.end.x, t.end.y, 0.46);
    const hit = t.hitBall;
    const color = aimLineColor(s, t);
    if (withLine) dotPath(ctx, t.start, t.end, color);
    ctx.save();
    ctx.globalAlpha = 0.95;
    ctx.beginPath();
    ctx.arc(t.end.x, t.end.y, 0.4, 0, Math.PI * 2);
    ctx.lineWidth = 0.04;
    ctx.strokeStyle = color;
    ctx.stroke();
    ctx.restore();

    const sx = clamp(s.displayCueSpin.x, -1, 1);
    const sy = clamp(-s.displayCueSpin.y, -1, 1);
    const d = s.aimDirectionWorld!;
    let path: Point;
    let length: number;
    if (hit && t.objectDirection) {
      const o = t.objectDirection;
      const c = hit.position;
      box.grow(c.x + o.x * 2.9, c.y + o.y * 2.9, 0.3);
      drawArrow(
        ctx,
        c,
        { x: c.x + o.x * 2.9, y: c.y + o.y * 2.9 },
        hit.number === 8 ? '#2A2A2A' : (ballColors[hit.number] ?? '#FFFFFF'),
        0.075,
      );
      if (s.isZoriz && (hit.number === 1 || hit.number === 15)) {
        const partner = hit.number === 1 ? s.ball15MiddlePocket : s.ball1MiddlePocket;
        ctx.lineWidth = 0.09;
        ctx.strokeStyle = targetGreen;
        for (const m of middlePockets) {
          if (partner && Math.sign(m.y) === Math.sign(partner.y)) continue;
          box.grow(m.x, m.y, 0.56);
          ctx.beginPath();
          ctx.arc(m.x, m.y, 0.46, 0, Math.PI * 2);
          ctx.stroke();
        }
      }
      let p = { x: -o.y, y: o.x };
      if (p.x * d.x + p.y * d.y < 0) p = { x: -p.x, y: -p.y };
      const tangent = clamp(1 - Math.abs(sy), 0.15, 1);
      path = { x: p.x * tangent + d.x * sy, y: p.y * tangent + d.y * sy };
      if (Math.hypot(path.x, path.y) <= 0.01) return;
      length = 2;
    } else {
      for (const pocket of this._pockets) {
        const r = sensorRadius(pocket) + 0.4;
        if (r * r + 0.01 >= (t.end.x - pocket.x) ** 2 + (t.end.y - pocket.y) ** 2) return;
      }
      const n = railNormal(t.end);
      if (!n) return;
      const dn = d.x * n.x + d.y * n.y;
      const r = { x: d.x - 2 * dn * n.x, y: d.y - 2 * dn * n.y };
      const a = sx * 0.35;
      path = { x: r.x * Math.cos(a) - r.y * Math.sin(a), y: r.x * Math.sin(a) + r.y * Math.cos(a) };
      length = 2.4;
    }
    const len = Math.hypot(path.x, path.y);
    box.grow(t.end.x + (path.x / len) * length, t.end.y + (path.y / len) * length, 0.3);
    drawArrow(
      ctx,
      t.end,
      { x: t.end.x + (path.x / len) * length, y: t.end.y + (path.y / len) * length },
      '#FFFFFF',
      0.055,
    );
  }
}

/** The dotted line's and ghost ball's colour: red when the aimed ball may not be hit first. */
export function aimLineColor(s: CueAimState, t: AimTrajectoryView): string {
  const hit = t.hitBall;
  return hit && !s.isLegalFirstContact(hit.number) ? aimRed : '#FFFFFF';
}

/** A growing world bounding box. */
export class Box {
  /**
   * Inverted infinities mark the empty box, and let the first grow set all four sides without a
   * special case.
   */
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  get empty(): boolean {
    return this.minX > this.maxX;
  }

  reset(): void {
    this.minX = this.minY = Infinity;
    this.maxX = this.maxY = -Infinity;
  }

  grow(x: number, y: number, pad: number): void {
    if (x - pad < this.minX) this.minX = x - pad;
    if (y - pad < this.minY) this.minY = y - pad;
    if (x + pad > this.maxX) this.maxX = x + pad;
    if (y + pad > this.maxY) this.maxY = y + pad;
  }
}

const spritePad = stickPad;
const spriteHalf = stickHalfHeight;

/** The cushion line the ghost ball rests on, as the normal pointing back into the table. */
export function railNormal(p: Point): Point | undefined {
  // The x cushions are tested first, so a point touching two cushions gets the x normal.
  if (Math.abs(p.x + 9.6) <= 0.02) return { x: 1, y: 0 };
  if (Math.abs(p.x - 9.6) <= 0.02) return { x: -1, y: 0 };
  if (Math.abs(p.y + 4.9) <= 0.02) return { x: 0, y: 1 };
  if (Math.abs(p.y - 4.9) <= 0.02) return { x: 0, y: -1 };
  return undefined;
}

/** The drawn cue in cue space: x from the tip (0) to the butt (6), y across. */
export function paintProceduralCue(ctx: Ctx): void {
  // Only builds the path; the caller then fills, strokes or clips it.
  const taper = (x0: number, x1: number) => {
    ctx.beginPath();
    ctx.moveTo(x0, -shaftY(x0));
    ctx.lineTo(x1, -shaftY(x1));
    ctx.lineTo(x1, shaftY(x1));
    ctx.lineTo(x0, shaftY(x0));
    ctx.closePath();
  };
  // Spreads the colours evenly across the butt's full thickness, so the thin tip shows just the
  // middle ones. Needs at least two colours, as one would divide 0 by 0.
  const across = (colors: readonly string[]) => {
    const g = ctx.createLinearGradient(0, -0.13, 0, 0.13);
    colors.forEach((c, i) => g.addColorStop(i / (colors.length - 1), c));
    return g;
  };
  taper(0.12, cueLength);
  ctx.fillStyle = across(['#8F6A3E', '#E9D5A8', '#D2B27A', '#8F6A3E']);
  ctx.fill();
  taper(0, 0.05);
  ctx.fillStyle = '#3B2517';
  ctx.fill();
  taper(0.05, 0.12);
  ctx.fillStyle = '#F4EFE4';
  ctx.fill();
  for (const [a, b] of [
    [2.52, 2.568],
    [2.7, 2.748],
  ]) {
    taper(a, b);
    ctx.fillStyle = '#1A1008';
    ctx.fill();
  }
  taper(3.72, 5.52);
  ctx.fillStyle = across(['#0A0A0A', '#2A2A2A', '#1A1A1A', '#0A0A0A']);
  ctx.fill();
  // The wrap's diagonal threads.
  ctx.save();
  taper(3.72, 5.52);
  // Threads overshoot the wrap at the sides and at its end, so they are clipped to it; the restore
  // must come before the butt is painted.
  ctx.clip();
  ctx.beginPath();
  for (let x = 3.72; x < 5.6; x += 0.09) {
    ctx.moveTo(x, -0.14);
    ctx.lineTo(x + 0.12, 0.14);
  }
  ctx.lineWidth = 0.012;
  ctx.strokeStyle = rgba('#FFFFFF', 0.08);
  ctx.stroke();
  ctx.restore();
  taper(5.52, cueLength);
  ctx.fillStyle = across(['#5E3C1C', '#D9A06A', '#A0703E', '#5E3C1C']);
  ctx.fill();
  taper(0, cueLength);
  ctx.lineWidth = 0.01;
  ctx.strokeStyle = rgba('#000000', 0.45);
  ctx.stroke();
}

/** A line with rounded ends and a filled triangular head at `b`. */
export function drawArrow(ctx: Ctx, a: Point, b: Point, color: string, w: number): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l = Math.hypot(dx, dy);
  if (l < 0.001) return;
  const ux = dx / l;
  const uy = dy / l;
  // The head takes 28% of the length, capped at 0.42 from length 1.5 upwards.
  const h = Math.min(0.42, 0.28 * l);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  // Stops inside the head so the round cap does not stick out past the point: at length 2 the line
  // ends at 1.748, the head starting at 1.58.
  ctx.lineTo(a.x + ux * (l - 0.6 * h), a.y + uy * (l - 0.6 * h));
  ctx.lineWidth = w;
  ctx.lineCap = 'round';
  ctx.strokeStyle = color;
  ctx.stroke();
  const bx = b.x - ux * h;
  const by = b.y - uy * h;
  const hw = 0.55 * h;
  ctx.beginPath();
  ctx.moveTo(b.x, b.y);
  ctx.lineTo(bx - uy * hw, by + ux * hw);
  ctx.lineTo(bx + uy * hw, by - ux * hw);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/** Dashes of 0.1925 every 0.35 from a to b (the last one cut at b), width 0.1, rounded ends. */
export function dotPath(ctx: Ctx, a: Point, b: Point, color: string): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l = Math.hypot(dx, dy);
  if (l < 0.01) return;
  const ux = dx / l;
  const uy = dy / l;
  ctx.beginPath();
  // For a length of 0.5 the dashes are 0 to 0.1925 and 0.35 to 0.5. Round caps add 0.05 at both
  // ends, leaving a visible gap of 0.0575 between full dashes.
  for (let s = 0; s < l; s += 0.35) {
    const e = Math.min(s + 0.1925, l);
    ctx.moveTo(a.x + ux * s, a.y + uy * s);
    ctx.lineTo(a.x + ux * e, a.y + uy * e);
  }
  ctx.lineWidth = 0.1;
  ctx.lineCap = 'round';
  ctx.strokeStyle = color;
  ctx.stroke();
}
