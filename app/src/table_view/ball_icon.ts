// Small drawn pictures in logical pixels: `BallIcon` for HUD balls without an image, and
// `ProceduralEightBall`, the emblem that stands in for a missing app logo.

import { ballColors, isStripe } from './ball_painter';
import { type Ctx, uiFontFamily } from './paint';

/** `BallIcon` in a square of side w with its top-left at (x, y). */
export function paintBallIcon(ctx: Ctx, n: number, crossedOut: boolean, w: number, x = 0, y = 0): void {
  const cx = x + w / 2;
  const cy = y + w / 2;
  const r = w / 2 - 1;
  const color = ballColors[n] ?? '#FFFFFF';
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = isStripe(n) ? '#FFFFFF' : color;
  ctx.fill();
  if (isStripe(n)) {
    ctx.save();
    ctx.clip();
    ctx.fillStyle = color;
    ctx.fillRect(cx - r, cy - 0.475 * r, 2 * r, 0.95 * r);
    ctx.restore();
  }
  ctx.beginPath();
  ctx.arc(cx, cy, 0.42 * r, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.font = `900 10px ${uiFontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#000000';
  ctx.fillText(String(n), cx, cy + 0.5);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.259)';
  ctx.stroke();
  if (crossedOut) {
    ctx.beginPath();
    ctx.moveTo(cx - r, cy - r);
    ctx.lineTo(cx + r, cy + r);
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#FF5252';
    ctx.stroke();
  }
  ctx.restore();
}

/** `ProceduralEightBall` of size s with its top-left at (x, y). */
export function paintProceduralEightBall(ctx: Ctx, s: number, x = 0, y = 0): void {
  const cx = x + s / 2;
  const cy = y + s / 2;
  const r = s / 2;
  ctx.save();
  // Glow below the ball (blur is fine here: the emblem is painted once, not per frame).
  ctx.save();
  ctx.filter = `blur(${0.28 * s}px)`;
  ctx.beginPath();
  ctx.arc(cx, cy + 0.07 * s, r, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(242,179,60,0.35)';
  ctx.fill();
  ctx.restore();
  const gx = cx - 0.3 * r;
  const gy = cy - 0.35 * r;
  const g = ctx.createRadialGradient(gx, gy, 0, gx, gy, 1.2 * r);
  g.addColorStop(0, '#3A3A3A');
  g.addColorStop(0.9, '#000000');
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, 0.24 * s, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.font = `900 ${0.3 * s}px ${uiFontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#000000';
  ctx.fillText('8', cx, cy + 0.02 * s);
  ctx.restore();
}
