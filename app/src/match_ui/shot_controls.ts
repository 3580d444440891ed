// What the power bar and the spin control do to the engine. Kept apart from their drawing so the rules of
// the controls (when they act, what they set, when they fire) are tested without a DOM.

import type { PoolGame } from '../table_game/pool_game';
import { vec, type Vec } from '@zendril/engine/vec';

type ControlGame = Pick<
  PoolGame,
  | 'aimMode'
  | 'lockedAim'
  | 'lockedPower'
  | 'aimPower01'
  | 'aimDirectionWorld'
  | 'cueSpin'
  | 'client'
  | 'isMyTurn'
  | 'remoteAimPower'
  | 'notify'
  | 'fireLockedShot'
>;

/**
 * The value the bar shows: the drag power in slingshot, the locked power in stroke and tap; on the other
 * side's turn the power it is seen to build up.
 */
export function powerBarValue(g: ControlGame): number {
  if (!g.isMyTurn) return g.remoteAimPower;
  if (g.aimMode === 'slingshot') return g.aimPower01;
  return g.lockedAim ? g.lockedPower : 0;
}

/**
 * The bar takes touches only with a locked stroke or tap aim. It also requires this device's turn, like
 * every other shot control: a lock that survived a shot-clock timeout belongs to a player who no longer
 * shoots.
 */
export function powerBarActive(g: ControlGame): boolean {
  return g.aimMode !== 'slingshot' && g.lockedAim !== undefined && g.isMyTurn;
}

/** Touch or drag at height y from the bar's top (bar height h): top is full power, bottom none. */
export function powerBarSet(g: ControlGame, y: number, h: number): void {
  if (h <= 0 || !powerBarActive(g)) return;
  g.lockedPower = Math.min(1, Math.max(0, (h - y) / h));
  const d = g.aimDirectionWorld;
  if (g.client && d) g.client.sendAim(d, g.lockedPower, g.cueSpin);
  g.notify();
}

/** Lifting the finger always tries to fire; the engine fires only from 0.08 and a legal direction. */
export function powerBarRelease(g: ControlGame): void {
  if (!powerBarActive(g)) return;
  g.fireLockedShot();
}

/** Spin disc radius and control size (logical pixels) at HUD scale s. */
export const spinDiscRadius = (s: number): number => 26 * s;
export const spinControlSize = (s: number): number => 68 * s;

/** Spin for a touch at q inside the control: the offset from the centre, clamped to the disc. */
export function spinForPoint(q: Vec, s: number): Vec {
  const r = spinDiscRadius(s);
  const c = 34 * s;
  let vx = q.x - c;
  let vy = q.y - c;
  const l = Math.hypot(vx, vy);
  if (l > r) {
    vx *= r / l;
    vy *= r / l;
  }
  return vec(vx / r, vy / r);
}

/** Tap down or pan on the spin control; ignored on the other player's turn. */
export function spinSet(g: ControlGame, q: Vec, s: number): void {
  if (!g.isMyTurn) return;
  g.cueSpin = spinForPoint(q, s);
  const d = g.aimDirectionWorld;
  if (g.client && d) g.client.sendAim(d, g.lockedPower, g.cueSpin);
  g.notify();
}

/** Double tap centres the spin; ignored on the other player's turn. */
export function spinReset(g: ControlGame): void {
  if (!g.isMyTurn) return;
  g.cueSpin = vec(0, 0);
  const d = g.aimDirectionWorld;
  if (g.client && d) g.client.sendAim(d, g.lockedPower, g.cueSpin);
  g.notify();
}

/** Two taps within 300 ms and 24 px of each other make a double tap. */
export class DoubleTapDetector {
  private _last: { t: number; x: number; y: number } | undefined;

  constructor(
    private readonly _windowMs = 300,
    private readonly _slop = 24,
  ) {}

  /** Records a tap; true when it completes a double tap. */
  tap(t: number, x: number, y: number): boolean {
    const last = this._last;
    if (last && t - last.t <= this._windowMs && Math.hypot(x - last.x, y - last.y) <= this._slop) {
      this._last = undefined;
      return true;
    }
    this._last = { t, x, y };
    return false;
  }
}
