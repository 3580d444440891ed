// A local match between shots, as plain data: where the balls rest and the whole rules state. Taken after a
// shot has settled, so no velocity, contact or sink animation needs to be kept; put back into a freshly
// loaded engine so a reload of the page does not lose the match.

import type { Match } from './match';
import { PlayerGroup } from './player_group';
import { HALF_LENGTH, HALF_WIDTH, SHOT_CLOCK_SECONDS } from './table';
import { vec, type Vec } from './vec';

export const matchSaveVersion = 1;

type Point = [number, number];

export interface SavedMatch {
  v: number;
  names: string[];
  currentPlayer: number;
  p1Group: PlayerGroup;
  p2Group: PlayerGroup;
  potted: number[];
  isBreakShot: boolean;
  ballInHand: boolean;
  freeShots: number;
  shotClock: number;
  /** Balls on the table: number, x, y. */
  balls: [number, number, number][];
  ball1MiddlePocket?: Point;
  ball15MiddlePocket?: Point;
  calledPocketSolids?: Point;
  calledPocketStripes?: Point;
  missedCallSolids?: Point;
  missedCallStripes?: Point;
}

const pocketFields = [
  'ball1MiddlePocket',
  'ball15MiddlePocket',
  'calledPocketSolids',
  'calledPocketStripes',
  'missedCallSolids',
  'missedCallStripes',
] as const;

/**
 * Whether the table is between shots of a match that is under way and still open, the only moments worth
 * keeping (before the break there is nothing to continue). A screen also waits while a finger carries the
 * cue ball.
 */
export function canSaveMatch(g: Match): boolean {
  return !g.shotInProgress && !g.isBreakShot && g.winnerName === undefined && g.balls.length > 0;
}

export function captureMatch(g: Match): SavedMatch {
  const balls: [number, number, number][] = [];
  for (const b of g.balls) {
    // Potted balls still sinking into their pocket are already counted in `pottedBalls`.
    if (!b.body || b.sinking || (!b.isCue && g.pottedBalls.has(b.number))) continue;
    const p = b.position;
    balls.push([b.number, p.x, p.y]);
  }
  const saved: SavedMatch = {
    v: matchSaveVersion,
    names: [...g.playerNames],
    currentPlayer: g.currentPlayer,
    p1Group: g.p1Group,
    p2Group: g.p2Group,
    potted: [...g.pottedBalls],
    isBreakShot: g.isBreakShot,
    ballInHand: g.ballInHand,
    freeShots: g.freeShots,
    shotClock: g.shotClockSecondsLeft,
    balls,
  };
  for (const f of pocketFields) {
    const p = g[f];
    if (p) saved[f] = [p.x, p.y];
  }
  return saved;
}

const isInt = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is Point => Array.isArray(v) && v.length === 2 && isNum(v[0]) && isNum(v[1]);

/**
 * Checks decoded JSON and returns it as a saved match, or undefined when anything is off (another version,
 * a missing cue ball, a ball twice or off the cloth, a ball both potted and on the table). A damaged save
 * is dropped rather than half applied.
 */
export function parseSavedMatch(data: unknown): SavedMatch | undefined {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const o = data as Record<string, unknown>;
  if (o.v !== matchSaveVersion) return undefined;
  if (!Array.isArray(o.names) || o.names.length !== 2 || !o.names.every((n) => typeof n === 'string')) {
    return undefined;
  }
  if (!isInt(o.currentPlayer, 0, 1) || !isInt(o.p1Group, 0, 2) || !isInt(o.p2Group, 0, 2)) return undefined;
  if (typeof o.isBreakShot !== 'boolean' || typeof o.ballInHand !== 'boolean') return undefined;
  if (!isInt(o.freeShots, 0, 2) || !isNum(o.shotClock)) return undefined;
  if (!Array.isArray(o.potted) || !o.potted.every((n) => isInt(n, 1, 15))) return undefined;
  const potted = new Set(o.potted as number[]);
  if (potted.size !== o.potted.length) return undefined;
  if (!Array.isArray(o.balls)) return undefined;
  const seen = new Set<number>();
  for (const b of o.balls as unknown[]) {
    if (!Array.isArray(b) || b.length !== 3 || !isInt(b[0], 0, 15) || !isNum(b[1]) || !isNum(b[2])) {
      return undefined;
    }
    const [n, x, y] = b as [number, number, number];
    if (seen.has(n) || potted.has(n)) return undefined;
    if (Math.abs(x) > HALF_LENGTH || Math.abs(y) > HALF_WIDTH) return undefined;
    seen.add(n);
  }
  if (!seen.has(0)) return undefined;
  for (const f of pocketFields) if (o[f] !== undefined && !isPoint(o[f])) return undefined;
  return o as unknown as SavedMatch;
}

const toVec = (p: Point | undefined): Vec | undefined => (p ? vec(p[0], p[1]) : undefined);

/** Puts a saved match into a loaded engine that has not shot yet: balls not in the save leave the table. */
export function restoreMatch(g: Match, saved: SavedMatch): void {
  const spots = new Map(saved.balls.map(([n, x, y]) => [n, vec(x, y)] as const));
  for (const b of [...g.balls]) {
    const at = spots.get(b.number);
    if (!at) {
      g.removeBall(b);
      continue;
    }
    b.moveTo(at);
    b.stop();
  }
  g.playerNames = [...saved.names];
  g.currentPlayer = saved.currentPlayer;
  g.p1Group = saved.p1Group;
  g.p2Group = saved.p2Group;
  g.pottedBalls = new Set(saved.potted);
  g.isBreakShot = saved.isBreakShot;
  g.freeShots = saved.freeShots;
  g.shotClockSecondsLeft = Math.min(Math.max(saved.shotClock, 1), SHOT_CLOCK_SECONDS);
  for (const f of pocketFields) g[f] = toVec(saved[f]);
  g.ballInHand = saved.ballInHand;
  g.notify();
}
