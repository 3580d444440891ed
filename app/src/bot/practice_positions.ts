// A fixed, seeded set of positions that measures how well the bot pots: straight shots, cuts and clusters,
// all on the plain rules with the shooter on solids. Shared by the strength test and the benchmark.

import { Arena } from '@zendril/engine/arena';
import { PlayerGroup } from '@zendril/engine/player_group';
import { pocketPositions } from '@zendril/engine/table';
import { vec, type Vec } from '@zendril/engine/vec';
import type { BotBall, BotTable } from './bot_table';
import { dist, pointSegmentDistance } from './geometry';
import { randomFrom, type Rng } from './seeded_random';

export type PositionKind = 'straight' | 'cut' | 'cluster';

export interface PracticePosition {
  kind: PositionKind;
  table: BotTable;
}

const inside = (p: Vec): boolean => Math.abs(p.x) < 9.2 && Math.abs(p.y) < 4.5;

function freeSpot(rng: Rng, taken: Vec[], near?: Vec, spread = 2): Vec | undefined {
  for (let i = 0; i < 50; i++) {
    const p = near
      ? vec(near.x + (rng() * 2 - 1) * spread, near.y + (rng() * 2 - 1) * spread)
      : vec(-9 + rng() * 18, -4.4 + rng() * 8.8);
    if (inside(p) && taken.every((q) => dist(p, q) > 0.9)) return p;
  }
  return undefined;
}

function position(rng: Rng, kind: PositionKind): PracticePosition | undefined {
  const pocket = pocketPositions[Math.floor(rng() * 4)]!; // corners: straight and cut lines into middles are rarer
  const target = vec(pocket.x * (0.35 + rng() * 0.45), pocket.y * (0.1 + rng() * 0.6));
  const toPocket = vec(pocket.x - target.x, pocket.y - target.y);
  const l = Math.hypot(toPocket.x, toPocket.y);
  const back = vec(-toPocket.x / l, -toPocket.y / l);
  const angle = kind === 'straight' ? (rng() * 2 - 1) * 0.08 : (rng() < 0.5 ? -1 : 1) * (0.25 + rng() * 0.6);
  const run = 2 + rng() * 5;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const dir = vec(back.x * c - back.y * s, back.x * s + back.y * c);
  const cue = vec(target.x + dir.x * run, target.y + dir.y * run);
  if (!inside(cue) || !inside(target)) return undefined;
  const taken = [cue, target];
  const balls: BotBall[] = [
    { number: 0, x: cue.x, y: cue.y },
    { number: 3, x: target.x, y: target.y },
  ];
  const others = kind === 'cluster' ? [9, 10, 11, 8] : [12, 8];
  for (const n of others) {
    const p = freeSpot(rng, taken, kind === 'cluster' ? target : undefined, 1.6);
    if (!p) continue;
    // Nothing may sit on the straight line that defines the shot.
    if (pointSegmentDistance(p, target, pocket) < 0.9 || pointSegmentDistance(p, cue, target) < 0.9) continue;
    taken.push(p);
    balls.push({ number: n, x: p.x, y: p.y });
  }
  return {
    kind,
    table: {
      arenaIndex: Arena.sulaimaniyah.index,
      balls,
      pottedBalls: [1, 2, 4, 5, 6, 7, 13, 14, 15],
      currentPlayer: 0,
      p1Group: PlayerGroup.solids,
      p2Group: PlayerGroup.stripes,
      isBreakShot: false,
      ballInHand: false,
      freeShots: 0,
    },
  };
}

/** `count` positions from `seed`, cycling straight, cut, cluster. */
export function practicePositions(count = 200, seed = 20240515): PracticePosition[] {
  const rng = randomFrom(seed);
  const kinds: PositionKind[] = ['straight', 'cut', 'cluster'];
  const out: PracticePosition[] = [];
  while (out.length < count) {
    const p = position(rng, kinds[out.length % 3]!);
    if (p) out.push(p);
  }
  return out;
}
