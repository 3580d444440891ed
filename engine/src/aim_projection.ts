// Casts the aim from the cue ball and finds what it meets first: an object ball, a cushion or a pocket.
// Pure geometry on the current positions; no bounces.

import type { Ball } from './ball';
import type { GameState } from './game_state';
import type { EngineLog } from './ports';
import { pocketPositions, pocketSensorRadiusFor } from './table';
import { normalize, vec, type Vec } from './vec';

/** Centre distance at which the ghost ball touches an object ball: a little under two radii. */
export const GHOST_CONTACT_DISTANCE = 0.78;
const GHOST_CONTACT_SQ = 0.6084;
export const RAIL_Y = 4.9;
export const RAIL_X = 9.6;
const NOTHING_MET_LENGTH = 50;

export interface AimTrajectory {
  start: Vec;
  end: Vec;
  hitBall: Ball | undefined;
  objectDirection: Vec | undefined;
}

/** Ray parameter where p + v·t meets `line`; none for a parallel ray or a line behind. */
export function axisT(p: number, v: number, line: number): number | undefined {
  if (Math.abs(v) < 1e-9) return undefined;
  const t = (line - p) / v;
  return t > 0 ? t : undefined;
}

/** The aim of `direction` from the cue ball's centre; `probe` hears each ball it tests (the fired shot's log). */
export function projectAim(
  g: GameState,
  direction: Vec | undefined,
  probe?: EngineLog,
): AimTrajectory | undefined {
  const d = direction;
  if (!d || !g.cueBall?.body) return undefined;
  const o = g.cueBall.position;
  let best = Infinity;
  let hit: Ball | undefined;
  let end = vec(o.x + d.x * NOTHING_MET_LENGTH, o.y + d.y * NOTHING_MET_LENGTH);
  const accept = (t: number): void => {
    best = t;
    hit = undefined;
    end = vec(o.x + d.x * t, o.y + d.y * t);
  };

  for (const b of g.balls) {
    if (b.isCue || b.sinking || !b.body) continue;
    const c = b.position;
    const wx = o.x - c.x;
    const wy = o.y - c.y;
    const bb = wx * d.x + wy * d.y;
    const disc = bb * bb - (wx * wx + wy * wy - GHOST_CONTACT_SQ);
    if (disc < 0) {
      probe?.debug(
        `[aim]   ball ${b.number} pos=(${c.x.toFixed(2)},${c.y.toFixed(2)}) DISC<0 (no intersect)`,
      );
      continue;
    }
    const t = -bb - Math.sqrt(disc);
    probe?.debug(
      `[aim]   ball ${b.number} pos=(${c.x.toFixed(2)},${c.y.toFixed(2)}) t=${t.toFixed(3)} pocketed=${b.sinking}`,
    );
    if (t > 0 && t < best) {
      best = t;
      hit = b;
      end = vec(o.x + d.x * t, o.y + d.y * t);
    }
  }

  const tryRailX = (y0: number): void => {
    const t = axisT(o.y, d.y, y0);
    if (t === undefined || t >= best) return;
    const x = o.x + d.x * t;
    if ((x >= -8.9 && x <= -1.2) || (x >= 1.2 && x <= 8.9)) accept(t);
  };
  const tryRailY = (x0: number): void => {
    const t = axisT(o.x, d.x, x0);
    if (t === undefined || t >= best) return;
    const y = o.y + d.y * t;
    if (y > -4.2 && y < 4.2) accept(t);
  };
  tryRailX(-RAIL_Y);
  tryRailX(RAIL_Y);
  tryRailY(-RAIL_X);
  tryRailY(RAIL_X);

  for (const p of pocketPositions) {
    const r = pocketSensorRadiusFor(p) + 0.4;
    const wx = o.x - p.x;
    const wy = o.y - p.y;
    const bb = wx * d.x + wy * d.y;
    const disc = bb * bb - (wx * wx + wy * wy - r * r);
    if (disc < 0) continue;
    const t = -bb - Math.sqrt(disc);
    if (t > 0 && t < best) accept(t);
  }

  const hitBall = hit as Ball | undefined;
  return {
    start: o,
    end,
    hitBall,
    objectDirection: hitBall
      ? normalize(vec(hitBall.position.x - end.x, hitBall.position.y - end.y))
      : undefined,
  };
}
