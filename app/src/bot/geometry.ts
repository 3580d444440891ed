// Table geometry the bot reasons with before it simulates anything: clear lines, pocket aim points, cut
// angles. Only to rank candidates; the simulation decides what actually happens.

import { BALL_RADIUS, PLAYING_CUSHIONS, isMiddlePocket, pocketPositions } from '@zendril/engine/table';
import { vec, type Vec } from '@zendril/engine/vec';
import type { BotBall } from './bot_table';

export const BALL_DIAMETER = 2 * BALL_RADIUS;
/** Ball-centre limits of the playing area: a centre never gets closer than a radius to a cushion line. */
export const RAIL_X = 10 - BALL_RADIUS;
export const RAIL_Y = 5.3 - BALL_RADIUS;

export const sub = (a: Vec, b: Vec): Vec => vec(a.x - b.x, a.y - b.y);
export const dot = (a: Vec, b: Vec): number => a.x * b.x + a.y * b.y;
export const len = (a: Vec): number => Math.sqrt(a.x * a.x + a.y * a.y);
export const dist = (a: Vec, b: Vec): number => len(sub(a, b));
export function unit(a: Vec): Vec {
  const l = len(a);
  return l > 0 ? vec(a.x / l, a.y / l) : vec(0, 0);
}
export const rotate = (a: Vec, rad: number): Vec =>
  vec(a.x * Math.cos(rad) - a.y * Math.sin(rad), a.x * Math.sin(rad) + a.y * Math.cos(rad));

/** Distance from point p to the segment a–b. */
export function pointSegmentDistance(p: Vec, a: Vec, b: Vec): number {
  const ab = sub(b, a);
  const l2 = dot(ab, ab);
  const t = l2 > 0 ? Math.min(1, Math.max(0, dot(sub(p, a), ab) / l2)) : 0;
  return dist(p, vec(a.x + ab.x * t, a.y + ab.y * t));
}

function segmentsCross(a: Vec, b: Vec, c: Vec, d: Vec): boolean {
  const cross = (o: Vec, p: Vec, q: Vec): number => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

export function segmentDistance(a: Vec, b: Vec, c: Vec, d: Vec): number {
  if (segmentsCross(a, b, c, d)) return 0;
  return Math.min(
    pointSegmentDistance(a, c, d),
    pointSegmentDistance(b, c, d),
    pointSegmentDistance(c, a, b),
    pointSegmentDistance(d, a, b),
  );
}

/**
 * Whether a ball centre can travel from a to b without touching another ball (centres closer than a
 * diameter) or a playing cushion. `ignore` lists ball numbers that are not obstacles.
 */
export function pathClear(a: Vec, b: Vec, balls: readonly BotBall[], ignore: readonly number[]): boolean {
  for (const o of balls) {
    if (ignore.includes(o.number)) continue;
    if (pointSegmentDistance(vec(o.x, o.y), a, b) < BALL_DIAMETER) return false;
  }
  for (const c of PLAYING_CUSHIONS) if (segmentDistance(a, b, c.start, c.end) < BALL_RADIUS) return false;
  return true;
}

/**
 * Where an object ball is sent to drop in a pocket: a little inside the mouth for corners (so the line clears
 * the cushion ends), the centre of the mouth on the cushion line for middles.
 */
export function pocketAimPoint(pocket: Vec): Vec {
  if (isMiddlePocket(pocket)) return vec(pocket.x, pocket.y);
  return vec(pocket.x - Math.sign(pocket.x) * 0.42, pocket.y - Math.sign(pocket.y) * 0.42);
}

/** A middle pocket's mouth is narrow: it takes only lines that arrive steeply enough. */
export function pocketApproachOk(from: Vec, pocket: Vec): boolean {
  if (!isMiddlePocket(pocket)) return true;
  const d = unit(sub(pocketAimPoint(pocket), from));
  return Math.abs(d.y) > 0.45;
}

/**
 * Ghost-ball centre: where the cue ball must be at contact to send `ball` towards `target`. Contact is at two
 * radii; the contact normal then points along the wanted line.
 */
export function ghostBall(ball: Vec, target: Vec): Vec {
  const d = unit(sub(target, ball));
  return vec(ball.x - d.x * BALL_DIAMETER, ball.y - d.y * BALL_DIAMETER);
}

export { pocketPositions };
