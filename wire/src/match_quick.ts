// Quick checks of the two messages that arrive dozens of times a second per match: a mid-shot snapshot and
// an aim, in the plain form the game writes them. Each gives exactly what its schema gives, or undefined
// for anything less plain (a final snapshot, a null, a rules key), which the schema then decides.
import type { WireAim, WireSnapshotBall, WireStateSnapshot, WireVector } from './match_messages';
import { MatchLimits, snapshotRulesKeys } from './match_limits';

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isBallNumber = (x: unknown): x is number =>
  Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 15;

function plainObject(x: unknown): Record<string, unknown> | undefined {
  return x !== null && typeof x === 'object' && !Array.isArray(x)
    ? (x as Record<string, unknown>)
    : undefined;
}

function vector(x: unknown): WireVector | undefined {
  const o = plainObject(x);
  return o && isNum(o.x) && isNum(o.y) ? { x: o.x, y: o.y } : undefined;
}

/** A rules key must pass its schema check even where it is then dropped. */
const rulesKeys = new Set<string>(snapshotRulesKeys);

export function quickMidShotSnapshot(payload: unknown): WireStateSnapshot | undefined {
  const o = plainObject(payload);
  if (!o) return undefined;
  for (const key in o) if (rulesKeys.has(key)) return undefined;
  if (o.final !== undefined && o.final !== false) return undefined;
  const { balls, potted } = o;
  if (!Array.isArray(balls) || balls.length > MatchLimits.maxBalls) return undefined;
  if (!Array.isArray(potted) || potted.length > MatchLimits.maxBalls) return undefined;
  const cue = vector(o.cue);
  if (!cue) return undefined;
  let cuev: WireVector | undefined;
  if (o.cuev !== undefined) {
    cuev = vector(o.cuev);
    if (!cuev) return undefined;
  }
  const outBalls: WireSnapshotBall[] = new Array(balls.length);
  for (let i = 0; i < balls.length; i++) {
    const b = plainObject(balls[i]);
    if (!b || !isBallNumber(b.n) || !isNum(b.x) || !isNum(b.y)) return undefined;
    if (b.vx === undefined && b.vy === undefined) {
      outBalls[i] = { n: b.n, x: b.x, y: b.y };
    } else if (isNum(b.vx) && isNum(b.vy)) {
      outBalls[i] = { n: b.n, x: b.x, y: b.y, vx: b.vx, vy: b.vy };
    } else {
      return undefined;
    }
  }
  for (const n of potted) if (!isBallNumber(n)) return undefined;
  return {
    balls: outBalls,
    potted: potted.slice() as number[],
    cue,
    ...(cuev ? { cuev } : {}),
    final: false,
  };
}

export function quickAim(payload: unknown): WireAim | undefined {
  const o = plainObject(payload);
  if (!o || !isNum(o.power)) return undefined;
  const dir = vector(o.dir);
  if (!dir) return undefined;
  if (o.spin === undefined) return { dir, power: o.power };
  const spin = vector(o.spin);
  return spin ? { dir, power: o.power, spin } : undefined;
}
