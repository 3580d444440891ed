// The two ZORIZ overlays: the middle pocket the aimed-at special ball may not use, and the corners the
// shooter may call for the 8-ball (plus the called one). Recomputed from match state every frame.

import { type Ctx, type Point, rgba } from './paint';
import { aimRed, targetGreen } from './cue_stick_view';

export type GroupName = 'open' | 'solids' | 'stripes';

export interface OverlayState {
  isZoriz: boolean;
  /** Shooter's group. */
  shooterGroup: GroupName;
  /** Number of the first ball on the aim line, if any. */
  aimedBall: number | undefined;
  ball1MiddlePocket: Point | undefined;
  ball15MiddlePocket: Point | undefined;
  needsToCallPocket: boolean;
  /** A local match, or this device's seat is calling. */
  thisDeviceCalls: boolean;
  missedCallSolids: Point | undefined;
  missedCallStripes: Point | undefined;
  calledPocketForCurrentPlayer: Point | undefined;
  pocketPositions: readonly Point[];
}

export function forbiddenPocketFor(s: OverlayState): Point | undefined {
  if (!s.isZoriz) return undefined;
  if (s.aimedBall === 15 && s.shooterGroup === 'stripes') return s.ball1MiddlePocket;
  if (s.aimedBall === 1 && s.shooterGroup === 'solids') return s.ball15MiddlePocket;
  return undefined;
}

function forbiddenSign(ctx: Ctx, c: Point, radius: number, d: number): void {
  ctx.beginPath();
  ctx.arc(c.x, c.y, radius, 0, Math.PI * 2);
  ctx.moveTo(c.x - d, c.y - d);
  ctx.lineTo(c.x + d, c.y + d);
  ctx.lineWidth = 0.085;
  ctx.lineCap = 'round';
  ctx.strokeStyle = aimRed;
  ctx.stroke();
}

/** `ForbiddenPocketMarker`. */
export function paintForbiddenPocketMarker(ctx: Ctx, s: OverlayState): void {
  const p = forbiddenPocketFor(s);
  if (p) forbiddenSign(ctx, p, 0.42, 0.2910451511363829);
}

/** `CalledPocketOverlay`. */
export function paintCalledPocketOverlay(ctx: Ctx, s: OverlayState): void {
  if (!s.isZoriz) return;
  if (s.needsToCallPocket) {
    const ring = s.thisDeviceCalls ? targetGreen : rgba(targetGreen, 0.35);
    const barred = s.shooterGroup === 'solids' ? s.missedCallStripes : s.missedCallSolids;
    for (const c of s.pocketPositions) {
      if (Math.abs(c.x) < 0.5) continue;
      if (barred && Math.hypot(barred.x - c.x, barred.y - c.y) < 0.5) {
        forbiddenSign(ctx, c, 0.45, 0.31183409050326744);
      } else {
        ctx.beginPath();
        ctx.arc(c.x, c.y, 0.55, 0, Math.PI * 2);
        ctx.lineWidth = 0.09;
        ctx.strokeStyle = ring;
        ctx.stroke();
      }
    }
  }
  const called = s.calledPocketForCurrentPlayer;
  if (called) {
    ctx.beginPath();
    ctx.arc(called.x, called.y, 0.48, 0, Math.PI * 2);
    ctx.lineWidth = 0.1;
    ctx.strokeStyle = targetGreen;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(called.x, called.y, 0.15, 0, Math.PI * 2);
    ctx.fillStyle = rgba(targetGreen, 0.7);
    ctx.fill();
  }
}
