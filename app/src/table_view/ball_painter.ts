// Ball drawing: the procedural sphere (cached as one sprite per ball while its orientation is the
// identity, which the engine never changes), the single spinning image, rolling frames, and the ban mark.

import {
  type Canvas2D,
  type Ctx,
  circlePath,
  clamp,
  context2d,
  createLayerCanvas,
  fillBlurred,
  fillTextWorld,
  lerpColor,
  rgba,
} from './paint';
import type { ImageSource } from '../game_loop/image_cache';
import { numberBadgeRadius, paintUprightNumber } from './ball_numbers';

export const ballRadius = 0.4;

/** Colours by ball number (balls n and n + 8 share one). */
export const ballColors: readonly string[] = [
  '#FFFFFF',
  '#EFC534',
  '#1D3E99',
  '#C42A1C',
  '#4B1E6B',
  '#DD6A1A',
  '#0B6B2A',
  '#6C1B1B',
  '#000000',
  '#EFC534',
  '#1D3E99',
  '#C42A1C',
  '#4B1E6B',
  '#DD6A1A',
  '#0B6B2A',
  '#6C1B1B',
];

export const isStripe = (n: number): boolean => n >= 9 && n <= 15;

export interface Quat {
  x: number;
  y: number;
  z: number;
  w: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export const identityQuat: Quat = { x: 0, y: 0, z: 0, w: 1 };

export function isIdentity(q: Quat | undefined): boolean {
  return !q || (q.x === 0 && q.y === 0 && q.z === 0 && (q.w === 1 || q.w === -1));
}

/** q · v · q⁻¹ for a unit quaternion. */
export function rotate(q: Quat, v: Vec3): Vec3 {
  const tx = 2 * (q.y * v.z - q.z * v.y);
  const ty = 2 * (q.z * v.x - q.x * v.z);
  const tz = 2 * (q.x * v.y - q.y * v.x);
  return {
    x: v.x + q.w * tx + (q.y * tz - q.z * ty),
    y: v.y + q.w * ty + (q.z * tx - q.x * tz),
    z: v.z + q.w * tz + (q.x * ty - q.y * tx),
  };
}

/** The procedural sphere with its shadow, in ball space (origin at the centre, unrotated). */
export function paintProceduralBall(ctx: Ctx, n: number, color: string, orientation: Quat, k: number): void {
  const isCue = n === 0;
  const stripe = isStripe(n);
  // 1. Shadow.
  fillBlurred(ctx, (c) => circlePath(c, 0.06, 0.072, 0.392), rgba('#000000', 0.32), 0.08, k);
  // 2–3. Body.
  const base = isCue || stripe ? '#FFFFFF' : color;
  const edge = isCue ? '#B9B9B9' : lerpColor(base, '#000000', 0.55);
  const body = ctx.createRadialGradient(-0.1, -0.12, 0, -0.1, -0.12, 0.5);
  body.addColorStop(0, lerpColor(base, '#FFFFFF', 0.55));
  body.addColorStop(0.5, base);
  body.addColorStop(1, edge);
  ctx.fillStyle = body;
  circlePath(ctx, 0, 0, ballRadius);
  ctx.fill();

  const pole = rotate(orientation, { x: 0, y: 0, z: 1 });
  // 4. Stripe band, widening as the pole tilts into the table plane.
  if (stripe) {
    const theta = Math.atan2(pole.x, -pole.y);
    const h = ((1 - Math.abs(pole.z)) * 0.42 + 0.15) * 0.4;
    ctx.save();
    circlePath(ctx, 0, 0, 0.395);
    ctx.clip();
    ctx.rotate(theta);
    const g = ctx.createLinearGradient(0, -h, 0, h);
    g.addColorStop(0, lerpColor(color, '#000000', 0.5));
    g.addColorStop(0.25, lerpColor(color, '#FFFFFF', 0.35));
    g.addColorStop(0.6, color);
    g.addColorStop(1, lerpColor(color, '#000000', 0.5));
    ctx.fillStyle = g;
    ctx.fillRect(-0.44, -h, 0.88, 2 * h);
    ctx.restore();
  }
  // 5. Number disks on both poles.
  if (!isCue) {
    paintNumberDisk(ctx, pole, n, k);
    paintNumberDisk(ctx, { x: -pole.x, y: -pole.y, z: -pole.z }, n, k);
  }
  // 6. Cue ball dots on the cube diagonals.
  if (isCue) {
    const d = 1 / Math.sqrt(3);
    for (const sx of [-1, 1]) {
      for (const sy of [-1, 1]) {
        for (const sz of [-1, 1]) {
          paintSphereDot(ctx, rotate(orientation, { x: sx * d, y: sy * d, z: sz * d }), '#D43028', 0.04);
        }
      }
    }
  }
  // 7. Highlights.
  fillBlurred(ctx, (c) => circlePath(c, -0.152, -0.168, 0.128), rgba('#FFFFFF', 0.55), 0.04, k);
  ctx.fillStyle = rgba('#FFFFFF', 0.95);
  circlePath(ctx, -0.18, -0.192, 0.04);
  ctx.fill();
  // 8. Rim light.
  ctx.save();
  circlePath(ctx, 0, 0, 0.4);
  ctx.clip();
  circlePath(ctx, 0.032, 0.032, 0.39);
  ctx.lineWidth = 0.028;
  ctx.strokeStyle = rgba('#FFFFFF', 0.28);
  ctx.stroke();
  ctx.restore();
  // 9. Outline.
  circlePath(ctx, 0, 0, ballRadius);
  ctx.lineWidth = 0.018;
  ctx.strokeStyle = rgba('#000000', 0.5);
  ctx.stroke();
}

function paintNumberDisk(ctx: Ctx, v: Vec3, n: number, k: number): void {
  if (v.z <= 0) return;
  const b = clamp(v.z / 0.15, 0, 1);
  if (b <= 0.02) return;
  const e = clamp(v.z, 0.2, 1);
  ctx.save();
  ctx.translate(0.248 * v.x, 0.248 * v.y);
  ctx.rotate(Math.atan2(v.y, v.x));
  const rx = 0.176 * e;
  const ry = 0.176;
  const disk = (dx: number, dy: number) => {
    ctx.beginPath();
    ctx.ellipse(dx, dy, rx, ry, 0, 0, Math.PI * 2);
  };
  disk(0.00704, 0.01056);
  ctx.fillStyle = rgba('#000000', 0.22 * b);
  ctx.fill();
  const light = ctx.createRadialGradient(-0.044 * e, -0.044, 0, -0.044 * e, -0.044, 0.2112);
  light.addColorStop(0, rgba('#FFFFFF', b));
  light.addColorStop(1, rgba('#F1EFE6', b));
  disk(0, 0);
  ctx.fillStyle = light;
  ctx.fill();
  if (n === 8) {
    const dark = ctx.createRadialGradient(-0.0352 * e, -0.044, 0, -0.0352 * e, -0.044, 0.2288);
    dark.addColorStop(0, rgba('#2A2A2A', b));
    dark.addColorStop(1, rgba('#000000', b));
    ctx.fillStyle = dark;
    ctx.fill();
  }
  ctx.lineWidth = 0.012;
  ctx.strokeStyle = rgba('#000000', 0.3 * b);
  ctx.stroke();
  fillTextWorld(ctx, String(n), 0, 0, 0.32, 900, rgba(n === 8 ? '#FFFFFF' : '#141414', b), k, e);
  ctx.restore();
}

function paintSphereDot(ctx: Ctx, v: Vec3, color: string, s: number): void {
  if (v.z <= 0) return;
  const f = clamp(v.z / 0.15, 0, 1);
  if (f <= 0.02) return;
  const x = 0.4 * v.x;
  const y = 0.4 * v.y;
  ctx.fillStyle = rgba(color, f);
  if (Math.hypot(v.x, v.y) < 0.02) {
    circlePath(ctx, x, y, s);
    ctx.fill();
    return;
  }
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(Math.atan2(v.y, v.x));
  ctx.beginPath();
  ctx.ellipse(0, 0, s * clamp(v.z, 0.15, 1), s, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.lineWidth = 0.012;
  ctx.strokeStyle = rgba('#000000', 0.3 * f);
  ctx.stroke();
  ctx.restore();
}

/** The shadow under a ball image or rolling frame. */
export function paintImageShadow(ctx: Ctx, k: number): void {
  fillBlurred(ctx, (c) => circlePath(c, 0.048, 0.072, 0.38), rgba('#000000', 0.35), 0.08, k);
}

/** Red circle-and-slash over a ball the shooter may not hit first. */
export function paintBanMark(ctx: Ctx): void {
  const d = 0.19957381792209114;
  ctx.beginPath();
  ctx.arc(0, 0, 0.288, 0, Math.PI * 2);
  ctx.moveTo(-d, -d);
  ctx.lineTo(d, d);
  ctx.lineWidth = 0.056;
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#E63946';
  ctx.stroke();
}

/** A cached picture in ball space: drawn with its top-left at (min, min) and `size` units across. */
export interface BallSprite {
  canvas: Canvas2D;
  min: number;
  size: number;
}

/** Ball-space extent of the sprites: the ball plus its offset, blurred shadow. */
// The shadow (offset by about (0.06, 0.07), radius 0.39, blur σ 0.08) fades out within 2.6σ of its edge;
// the square also covers a round ball picture turned by any angle (corners at 0.57).
export const ballSpriteMin = -0.57;
export const ballSpriteSize = 1.24;
const spriteMin = ballSpriteMin;
const spriteSize = ballSpriteSize;

function renderSprite(k: number, paint: (ctx: Ctx) => void, min = spriteMin, size = spriteSize): BallSprite {
  const px = Math.ceil(size * k);
  const canvas = createLayerCanvas(px, px);
  const ctx = context2d(canvas);
  const kk = px / size;
  ctx.setTransform(kk, 0, 0, kk, -min * kk, -min * kk);
  paint(ctx);
  return { canvas, min, size };
}

// The badge's square: its disk and ring with a pixel to spare.
const badgeMin = -(numberBadgeRadius + 0.03);
const badgeSize = 2 * (numberBadgeRadius + 0.03);

/**
 * Pre-rendered balls and shadows at the current device scale. Rebuilt when the scale changes (resize),
 * never per frame.
 */
export class BallSpriteCache {
  private _k = 0;
  private readonly _balls = new Map<number, BallSprite>();
  private readonly _badges = new Map<number, BallSprite>();
  private _shadow: BallSprite | undefined;

  private _ensureScale(k: number): void {
    if (Math.abs(k - this._k) < 1e-6) return;
    this._k = k;
    this._balls.clear();
    this._badges.clear();
    this._shadow = undefined;
  }

  procedural(n: number, k: number): BallSprite {
    this._ensureScale(k);
    let s = this._balls.get(n);
    if (!s) {
      s = renderSprite(k, (ctx) => paintProceduralBall(ctx, n, ballColors[n] ?? '#FFFFFF', identityQuat, k));
      this._balls.set(n, s);
    }
    return s;
  }

  imageShadow(k: number): BallSprite {
    this._ensureScale(k);
    this._shadow ??= renderSprite(k, (ctx) => paintImageShadow(ctx, k));
    return this._shadow;
  }

  /**
   * The upright number badge, painted once per size: canvas text drawn afresh into a repainted region
   * does not always land on the same pixels as before, a cached picture does.
   */
  numberBadge(n: number, k: number): BallSprite {
    this._ensureScale(k);
    let s = this._badges.get(n);
    if (!s) {
      s = renderSprite(k, (ctx) => paintUprightNumber(ctx, n, k), badgeMin, badgeSize);
      this._badges.set(n, s);
    }
    return s;
  }
}

/** What drawing needs to know of a ball. */
export interface BallDrawState {
  number: number;
  color: string;
  x: number;
  y: number;
  /** Physics body angle, radians. */
  angle: number;
  sinking: boolean;
  sinkProgress: number;
  rollPhase: number;
  rollHeading: number;
  orientation?: Quat;
}

export interface BallAssets {
  image?: ImageSource;
  frames?: readonly ImageSource[];
}

export type BallDrawWay = 'procedural' | 'image' | 'frames';

export function ballDrawWay(assets: BallAssets | undefined): BallDrawWay {
  if (!assets?.image) return 'procedural';
  return assets.frames && assets.frames.length > 0 ? 'frames' : 'image';
}

/** Frame index and cross-fade weight for a rolled phase over n frames. */
export function rollFrame(rollPhase: number, n: number): { index: number; next: number; fade: number } {
  const p = (rollPhase / (2 * Math.PI)) * n;
  const fl = Math.floor(p);
  const index = ((fl % n) + n) % n;
  return { index, next: (index + 1) % n, fade: p - fl };
}

function blit(ctx: Ctx, s: BallSprite, x: number, y: number, scale: number): void {
  const sz = s.size * scale;
  ctx.drawImage(s.canvas, x + s.min * scale, y + s.min * scale, sz, sz);
}

/**
 * A sprite at whole device pixels and its own size, so every repaint copies the same pixels (a resampled
 * copy clipped to a repainted region can differ by a level at its edges). A sinking ball's shrinking
 * badge is resampled as usual.
 */
function blitUpright(ctx: Ctx, s: BallSprite, x: number, y: number, scale: number): void {
  const t = ctx.getTransform();
  if (scale !== 1 || t.b !== 0 || t.c !== 0) {
    blit(ctx, s, x, y, scale);
    return;
  }
  const dx = Math.round(t.a * (x + s.min) + t.e);
  const dy = Math.round(t.d * (y + s.min) + t.f);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(s.canvas, dx, dy);
  ctx.restore();
}

/**
 * Draws one ball on a world-space canvas. `k` is device pixels per world unit; `banned` is whether the ban
 * mark shows (the caller checks aiming and the rules); `numbers` adds the upright number badge.
 */
export function drawBall(
  ctx: Ctx,
  ball: BallDrawState,
  assets: BallAssets | undefined,
  sprites: BallSpriteCache,
  k: number,
  banned: boolean,
  numbers = false,
): void {
  const scale = ball.sinking && ball.sinkProgress > 0 ? 1 - ball.sinkProgress : 1;
  if (scale <= 0) return;
  const way = ballDrawWay(assets);
  if (way === 'procedural') {
    if (isIdentity(ball.orientation)) {
      blit(ctx, sprites.procedural(ball.number, k), ball.x, ball.y, scale);
    } else {
      ctx.save();
      ctx.translate(ball.x, ball.y);
      ctx.scale(scale, scale);
      paintProceduralBall(ctx, ball.number, ball.color, ball.orientation ?? identityQuat, k * scale);
      ctx.restore();
    }
  } else {
    blit(ctx, sprites.imageShadow(k), ball.x, ball.y, scale);
    ctx.save();
    ctx.translate(ball.x, ball.y);
    ctx.scale(scale, scale);
    if (way === 'image') {
      ctx.rotate(ball.rollPhase);
      ctx.drawImage(assets!.image!, -0.4, -0.4, 0.8, 0.8);
    } else {
      const frames = assets!.frames!;
      const f = rollFrame(ball.rollPhase, frames.length);
      ctx.rotate(ball.angle + ball.rollHeading);
      ctx.drawImage(frames[f.index], -0.4, -0.4, 0.8, 0.8);
      if (f.fade > 0.02) {
        ctx.globalAlpha = f.fade;
        ctx.drawImage(frames[f.next], -0.4, -0.4, 0.8, 0.8);
      }
    }
    ctx.restore();
  }
  if (numbers && ball.number > 0)
    blitUpright(ctx, sprites.numberBadge(ball.number, k), ball.x, ball.y, scale);
  if (banned && !ball.sinking) {
    ctx.save();
    ctx.translate(ball.x, ball.y);
    ctx.scale(scale, scale);
    paintBanMark(ctx);
    ctx.restore();
  }
}
