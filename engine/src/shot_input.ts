// A shot's inputs as the rules take them: whether the table takes a shot now and in this direction, where a
// ball in hand may go, and the strike itself, which starts the shot the same way on every copy of a table.
// How a finger turns into these inputs is the game's.

import { Vec2 } from 'planck';
import { projectAim } from './aim_projection';
import type { GameState } from './game_state';
import { pocketPositions } from './table';
import { distance, vec, type Vec } from './vec';

/** Impulse per unit of power: at a mass of about 2.51 a full shot starts the cue ball near 85.5 units/s. */
export const SHOT_IMPULSE = 215;
/** A drag shot needs more than this power; a power-bar shot fires from it. */
export const MIN_SHOT_POWER = 0.08;
/** ZORIZ head string: ball in hand stays behind x = −5.4, and the shot must leave the head area past x = −5. */
export const ZORIZ_PLACEMENT_MAX_X = -5.4;
export const ZORIZ_HEAD_LINE_X = -5;

/**
 * Fires a shot with exactly these inputs (`direction` a unit vector, `power` 0…1, the tip offset `spin`)
 * through the same strike as a shot played on a screen; headless runs and the referee use it. Returns false,
 * firing nothing, when the table does not take a shot now or the direction is not allowed.
 */
export function fireShot(g: GameState, direction: Vec, power: number, spin: Vec): boolean {
  if (!g.isMyTurn || g.winnerName !== undefined || g.shotInProgress || !g.allBallsAtRest) return false;
  if (!g.cueBall?.body || !(power >= MIN_SHOT_POWER && power <= 1)) return false;
  if (!shotDirectionIsLegal(g, direction)) return false;
  strike(g, direction, power, spin);
  g.notify();
  return true;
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
