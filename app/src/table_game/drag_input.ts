// Touches on the table become aims, cue-ball placements, 8-ball pocket calls and fired shots. The shot itself
// is the engine's strike (shot_input.ts); what is here is the finger, the camera it is read through and
// what an online device tells the server.

import { projectAim } from '@zendril/engine/aim_projection';
import { PlayerGroup } from '@zendril/engine/player_group';
import { groupFor, needsToCallPocket } from '@zendril/engine/rules';
import { MIN_SHOT_POWER, clampPlacement, shotDirectionIsLegal, strike } from '@zendril/engine/shot_input';
import { isMiddlePocket } from '@zendril/engine/table';
import { distance, length, normalize, vec, type Vec } from '@zendril/engine/vec';
import { AIM_SENSITIVITY_FACTORS } from './aim_modes';
import type { DragEvent, ScreenMatch } from './screen_match';

/** World length of a full-power slingshot drag. */
export const FULL_POWER_DRAG = 5;
/** Drags that end this close to the cue ball have no direction. */
export const MIN_AIM_DISTANCE = 0.6;
export const TAP_PICK_RADIUS = 1.0;
export const CUE_GRAB_RADIUS = 1.4;
export const CALL_REACH = 1.8;

function toWorld(g: ScreenMatch, p: { x: number; y: number }): Vec {
  const w = g.camera.screenToWorld(p);
  return vec(w.x, w.y);
}

/** The ball nearest to p within the tap radius (the earlier ball of `balls` on a tie). */
function tapPick(g: ScreenMatch, p: Vec): { ball: (typeof g.balls)[number]; d: number } | undefined {
  let pick: { ball: (typeof g.balls)[number]; d: number } | undefined;
  for (const b of g.balls) {
    if (b.isCue || b.sinking || !b.body) continue;
    const d = distance(b.position, p);
    if (d < TAP_PICK_RADIUS && (!pick || d < pick.d)) pick = { ball: b, d };
  }
  return pick;
}

export function onDragStart(g: ScreenMatch, event: DragEvent): void {
  if (!g.allBallsAtRest || g.winnerName !== undefined || !g.isMyTurn) return;
  const p = toWorld(g, event);
  const cue = g.cueBall.position;

  // Every match opens with ball in hand, so tap aiming has to work then too: a touch on a ball away from
  // the cue ball aims at it, a touch on the cue ball still picks it up.
  const tapAiming =
    g.aimMode === 'tap' &&
    !needsToCallPocket(g) &&
    (!g.ballInHand || (distance(p, cue) >= CUE_GRAB_RADIUS && tapPick(g, p) !== undefined));
  if (tapAiming) {
    const pick = tapPick(g, p);
    if (pick && distance(pick.ball.position, cue) > 0.001) {
      g.lockedAim = normalize(vec(pick.ball.position.x - cue.x, pick.ball.position.y - cue.y));
      g.lockedPower = 0;
      g.client?.sendAim(g.lockedAim, 0, g.cueSpin);
      g.notify();
    }
    g.dragStart = g.dragCurrent = undefined;
    return;
  }

  if (needsToCallPocket(g)) {
    const q = g.nearestPocketTo(p);
    const barred =
      groupFor(g, g.currentPlayer) === PlayerGroup.solids ? g.missedCallStripes : g.missedCallSolids;
    const isBarred = barred !== undefined && distance(q, barred) < 0.5;
    if (!isMiddlePocket(q) && !isBarred && distance(q, p) < CALL_REACH) {
      const call = g.client ? vec(f32(q.x), f32(q.y)) : vec(q.x, q.y);
      if (groupFor(g, g.currentPlayer) === PlayerGroup.solids) g.calledPocketSolids = call;
      else g.calledPocketStripes = call;
      g.client?.sendCallPocket(call);
      g.notify();
    }
    g.dragStart = g.dragCurrent = undefined;
    return;
  }

  if (g.aimMode === 'stroke') {
    g.lockedAim = undefined;
    g.lockedPower = 0;
  }
  if (g.ballInHand && distance(p, cue) < CUE_GRAB_RADIUS) {
    g.ensureCueBallPlayable();
    g.draggingCueBall = true;
    const body = g.cueBall.body!;
    body.setActive(false);
    g.cueBall.stop();
  }
  g.dragStart = { x: event.x, y: event.y };
  g.dragCurrent = { x: event.x, y: event.y };
}

export function onDragUpdate(g: ScreenMatch, event: DragEvent): void {
  if (!g.dragStart) return;
  g.dragCurrent = { x: event.x, y: event.y };
  if (g.draggingCueBall) {
    let p = toWorld(g, event);
    clampPlacement(g, p);
    if (g.client) p = vec(f32(p.x), f32(p.y));
    g.cueBall.moveTo(p);
    g.client?.sendPlace(p);
  } else if (g.client) {
    const d = aimDirectionWorld(g);
    if (d) g.client.sendAim(d, aimPower01(g), g.cueSpin);
  }
  g.notify();
}

export function onDragEnd(g: ScreenMatch): void {
  if (g.draggingCueBall) {
    g.draggingCueBall = false;
    const p = g.cueBall.position;
    clampPlacement(g, p);
    g.cueBall.moveTo(p);
    g.cueBall.body!.setActive(true);
    g.cueBall.stop();
    g.stillAllBalls();
    g.dragStart = g.dragCurrent = undefined;
    g.notify();
    return;
  }
  // The shot clock may have passed the turn (or the match ended) while the finger was down.
  const mayShoot = g.isMyTurn && g.winnerName === undefined && g.allBallsAtRest;
  if (mayShoot && g.dragStart && g.dragCurrent) {
    if (g.aimMode === 'stroke') {
      const d = aimDirectionWorld(g);
      if (d) g.lockedAim = d;
      g.dragStart = g.dragCurrent = undefined;
      g.notify();
      return;
    }
    const d = aimDirectionWorld(g);
    const p = aimPower01(g);
    if (d && p > MIN_SHOT_POWER) {
      if (shotDirectionIsLegal(g, d)) fire(g, d, p, false);
      else g.markIllegalShot();
    }
  }
  g.dragStart = g.dragCurrent = undefined;
}

export function aimPower01(g: ScreenMatch): number {
  if (!g.dragStart || !g.dragCurrent) return 0;
  const a = toWorld(g, g.dragStart);
  const b = toWorld(g, g.dragCurrent);
  return Math.min(Math.max(distance(a, b) / FULL_POWER_DRAG, 0), 1);
}

export function aimDirectionWorld(g: ScreenMatch): Vec | undefined {
  if (!g.isMyTurn) return g.remoteAimDirection;
  if (g.lockedAim && (g.aimMode === 'stroke' || g.aimMode === 'tap')) return g.lockedAim;
  // The finger is carrying the cue ball, not aiming; a clamped placement would otherwise show an aim line.
  if (g.draggingCueBall) return undefined;
  if (!g.dragCurrent || !g.cueBall?.body) return undefined;
  let f = toWorld(g, g.dragCurrent);
  if (g.aimMode === 'stroke' && g.dragStart) {
    const s = toWorld(g, g.dragStart);
    const k = AIM_SENSITIVITY_FACTORS[g.aimSensitivity];
    f = vec(s.x + (f.x - s.x) * k, s.y + (f.y - s.y) * k);
  }
  const c = g.cueBall.position;
  const v = vec(f.x - c.x, f.y - c.y);
  if (length(v) < MIN_AIM_DISTANCE) return undefined;
  const n = normalize(v);
  return g.aimMode === 'slingshot' ? vec(-n.x, -n.y) : n;
}

export function fireLockedShot(g: ScreenMatch): void {
  if (!g.lockedAim || g.lockedPower < MIN_SHOT_POWER) {
    g.lockedPower = 0;
  } else if (shotDirectionIsLegal(g, g.lockedAim)) {
    fire(g, g.lockedAim, g.lockedPower, true);
  } else {
    g.lockedPower = 0;
    g.markIllegalShot();
  }
  g.notify();
}

/** The wire carries directions, spin and placements as 32-bit floats: an online device plays what it sends. */
const f32 = Math.fround;

/** The fire steps shared by drag shots and the power bar. */
function fire(g: ScreenMatch, direction: Vec, power: number, fromLock: boolean): void {
  const online = g.client !== undefined;
  const d = online ? vec(f32(direction.x), f32(direction.y)) : vec(direction.x, direction.y);
  const spin = online ? vec(f32(g.cueSpin.x), f32(g.cueSpin.y)) : g.cueSpin;
  const cue = g.cueBall;

  const predicted = projectAim(g, d, g.ports.log)?.hitBall?.number;
  const c = cue.position;
  g.ports.log.debug(
    `[shot] fire dir=(${d.x.toFixed(3)},${d.y.toFixed(3)}) power=${power.toFixed(2)} ` +
      `cue=(${c.x.toFixed(2)},${c.y.toFixed(2)}) predictedHit=${predicted ?? 'none'}`,
  );

  playShot(g, d, power, spin);
  if (g.client) {
    g.client.sendShot(d, power, spin);
    // The referee's table after this shot is the one this device goes on from.
    g.sync.awaitReferee();
  }
  if (fromLock) {
    g.lockedAim = undefined;
    g.lockedPower = 0;
  }
  g.notify();
}

/** The engine's strike, as this device plays a shot of its own or another's: the tip goes back to the centre. */
export function playShot(g: ScreenMatch, direction: Vec, power: number, spin: Vec): void {
  strike(g, direction, power, spin);
  g.cueSpin = vec(0, 0);
}
