// Touches on the table become aims, cue-ball placements, 8-ball pocket calls and fired shots.

import { Vec2 } from 'planck';
import { AIM_SENSITIVITY_FACTORS } from './aim_modes';
import { projectAim } from './aim_projection';
import type { DragEvent, GameState } from './game_state';
import { groupFor, needsToCallPocket } from './rules';
import { pocketPositions, isMiddlePocket } from './table';
import { PlayerGroup } from './aim_modes';
import { distance, length, normalize, vec, type Vec } from './vec';

/** Impulse per unit of power: at a mass of about 2.51 a full shot starts the cue ball near 85.5 units/s. */
export const SHOT_IMPULSE = 215;
/** A drag shot needs more than this power; a power-bar shot fires from it. */
export const MIN_SHOT_POWER = 0.08;
/** World length of a full-power slingshot drag. */
export const FULL_POWER_DRAG = 5;
/** Drags that end this close to the cue ball have no direction. */
export const MIN_AIM_DISTANCE = 0.6;
export const TAP_PICK_RADIUS = 1.0;
export const CUE_GRAB_RADIUS = 1.4;
export const CALL_REACH = 1.8;
/** ZORIZ head string: ball in hand stays behind x = −5.4, and the shot must leave the head area past x = −5. */
export const ZORIZ_PLACEMENT_MAX_X = -5.4;
export const ZORIZ_HEAD_LINE_X = -5;

function toWorld(g: GameState, p: { x: number; y: number }): Vec {
  const w = g.camera.screenToWorld(p);
  return vec(w.x, w.y);
}

/** The ball nearest to p within the tap radius (the earlier ball of `balls` on a tie). */
function tapPick(g: GameState, p: Vec): { ball: (typeof g.balls)[number]; d: number } | undefined {
  let pick: { ball: (typeof g.balls)[number]; d: number } | undefined;
  for (const b of g.balls) {
    if (b.isCue || b.sinking || !b.body) continue;
    const d = distance(b.position, p);
    if (d < TAP_PICK_RADIUS && (!pick || d < pick.d)) pick = { ball: b, d };
  }
  return pick;
}

export function onDragStart(g: GameState, event: DragEvent): void {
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

export function onDragUpdate(g: GameState, event: DragEvent): void {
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

export function onDragEnd(g: GameState): void {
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

export function aimPower01(g: GameState): number {
  if (!g.dragStart || !g.dragCurrent) return 0;
  const a = toWorld(g, g.dragStart);
  const b = toWorld(g, g.dragCurrent);
  return Math.min(Math.max(distance(a, b) / FULL_POWER_DRAG, 0), 1);
}

export function aimDirectionWorld(g: GameState): Vec | undefined {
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

export function fireLockedShot(g: GameState): void {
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

/**
 * Fires a shot with exactly these inputs (`direction` a unit vector, `power` 0…1, the tip offset `spin`)
 * through the same steps as a drag or the power bar; replays and headless runs use it. Returns false, firing
 * nothing, when the table does not take a shot now or the direction is not allowed.
 */
export function fireShot(g: GameState, direction: Vec, power: number, spin: Vec): boolean {
  if (!g.isMyTurn || g.winnerName !== undefined || g.shotInProgress || !g.allBallsAtRest) return false;
  if (!g.cueBall?.body || !(power >= MIN_SHOT_POWER && power <= 1)) return false;
  if (!shotDirectionIsLegal(g, direction)) return false;
  g.cueSpin = vec(spin.x, spin.y);
  fire(g, direction, power, false);
  return true;
}

/** The wire carries directions, spin and placements as 32-bit floats: an online device plays what it sends. */
const f32 = Math.fround;

/** The fire steps shared by drag shots and the power bar. */
function fire(g: GameState, direction: Vec, power: number, fromLock: boolean): void {
  const online = g.client !== undefined;
  const d = online ? vec(f32(direction.x), f32(direction.y)) : vec(direction.x, direction.y);
  const spin = online ? vec(f32(g.cueSpin.x), f32(g.cueSpin.y)) : g.cueSpin;
  const cue = g.cueBall;

  g.aimProbeLogging = true;
  let predicted: number | undefined;
  try {
    predicted = projectAim(g, d)?.hitBall?.number;
  } finally {
    g.aimProbeLogging = false;
  }
  const c = cue.position;
  g.ports.log.debug(
    `[shot] fire dir=(${d.x.toFixed(3)},${d.y.toFixed(3)}) power=${power.toFixed(2)} ` +
      `cue=(${c.x.toFixed(2)},${c.y.toFixed(2)}) predictedHit=${predicted ?? 'none'}`,
  );

  strike(g, d, power, spin);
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

/**
 * Strikes the cue ball with exactly these inputs and starts the shot: a fresh world, the impulse, the
 * first contact of a frozen ball, the tip's side spin and follow or draw. The fired shot and another
 * device's shot replayed here take the same steps, so both end where the referee's does.
 */
export function strike(g: GameState, direction: Vec, power: number, spin: Vec): void {
  const d = vec(direction.x, direction.y);
  const cue = g.cueBall;
  // Every shot starts in a fresh world, so its course depends only on the table and these inputs.
  g.freshWorld();
  const body = cue.body!;
  cue.stop();
  body.applyLinearImpulse(
    Vec2(d.x * power * SHOT_IMPULSE, d.y * power * SHOT_IMPULSE),
    body.getWorldCenter(),
    true,
  );

  g.firstContactPending = false;
  g.firstContactBall = undefined;
  g.firstHitBall = undefined;
  preRegisterFirstContact(g, d);

  g.ports.sound.play('cue_hit.wav', power);

  body.setAngularVelocity(8 * spin.x);
  g.pendingFollowDraw = -spin.y;
  g.shotDirection = d;
  g.shotSpeed = body.getLinearVelocity().length();

  g.shotInProgress = true;
  g.shotElapsed = 0;
  g.pottedThisShot = [];
  g.pottedPocket.clear();
  g.scratchedThisShot = false;
  g.cueSpin = vec(0, 0);
  g.ballInHand = false;
}

/** Balls already touching the cue ball raise no contact start, so a frozen ball ahead is recorded at the strike. */
export function preRegisterFirstContact(g: GameState, d: Vec): void {
  const c = g.cueBall.position;
  let best: { ball: (typeof g.balls)[number]; score: number } | undefined;
  for (const b of g.balls) {
    if (b.isCue || b.sinking || !b.body) continue;
    const p = b.position;
    const dist = distance(p, c);
    if (dist >= 0.85) continue;
    const score = dist <= 0.0001 ? 0 : ((p.x - c.x) * d.x + (p.y - c.y) * d.y) / dist;
    if (score > 0 && (!best || score > best.score)) best = { ball: b, score };
  }
  if (best) {
    g.firstHitBall = best.ball.number;
    g.firstContactPending = true;
    g.firstContactBall = best.ball;
  }
}

/** Where a ball in hand may go: the cloth, this far from the object balls and out of the pocket mouths. */
const PLACEMENT_MAX_X = 9.55;
const PLACEMENT_MAX_Y = 4.85;
const PLACEMENT_BALL_GAP = 0.81;
const PLACEMENT_POCKET_GAP = 1.12;

/** Keeps a ball-in-hand placement on the cloth, off other balls and out of the pocket mouths (changes p). */
export function clampPlacement(g: GameState, p: Vec): void {
  const maxX = g.isZoriz ? ZORIZ_PLACEMENT_MAX_X : PLACEMENT_MAX_X;
  for (let pass = 0; pass < 8; pass++) {
    let pushed = false;
    p.x = Math.min(Math.max(p.x, -PLACEMENT_MAX_X), maxX);
    p.y = Math.min(Math.max(p.y, -PLACEMENT_MAX_Y), PLACEMENT_MAX_Y);
    for (const b of g.balls) {
      if (b.isCue || !b.body) continue;
      pushed = pushAway(p, b.position, PLACEMENT_BALL_GAP) || pushed;
    }
    for (const q of pocketPositions) pushed = pushAway(p, q, PLACEMENT_POCKET_GAP) || pushed;
    if (!pushed) break;
  }
}

/**
 * Whether a placement is one `clampPlacement` could have left: inside the area and clear of `objectBalls`
 * and the pocket mouths, give or take `slack` (a placement travels as 32-bit floats).
 */
export function placementIsLegal(
  isZoriz: boolean,
  objectBalls: readonly Vec[],
  p: Vec,
  slack = 1e-4,
): boolean {
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return false;
  const maxX = isZoriz ? ZORIZ_PLACEMENT_MAX_X : PLACEMENT_MAX_X;
  if (p.x < -PLACEMENT_MAX_X - slack || p.x > maxX + slack) return false;
  if (Math.abs(p.y) > PLACEMENT_MAX_Y + slack) return false;
  for (const b of objectBalls) if (distance(p, b) < PLACEMENT_BALL_GAP - slack) return false;
  for (const q of pocketPositions) if (distance(p, q) < PLACEMENT_POCKET_GAP - slack) return false;
  return true;
}

function pushAway(p: Vec, from: Vec, min: number): boolean {
  const dx = p.x - from.x;
  const dy = p.y - from.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d >= min || d <= 0.0001) return false;
  p.x = from.x + (dx / d) * min;
  p.y = from.y + (dy / d) * min;
  return true;
}

/** ZORIZ ball in hand behind the head string: the shot must leave the head area towards the rack. */
export function shotDirectionIsLegal(g: GameState, d: Vec): boolean {
  if (!g.isZoriz || !g.ballInHand) return true;
  if (g.cueBall.position.x > ZORIZ_HEAD_LINE_X) return true;
  if (d.x <= 0.05) return false;
  const hit = projectAim(g, d)?.hitBall;
  return !hit || hit.position.x > ZORIZ_HEAD_LINE_X;
}
