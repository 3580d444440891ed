// A plain, serialisable picture of a resting table: what the bot reads from a match and what it rebuilds on
// a private engine match to try shots. It crosses the worker boundary as structured-clone data.

import { Arena, arenas } from '@zendril/engine/arena';
import type { GameState } from '@zendril/engine/game_state';
import { Match } from '@zendril/engine/match';
import { PlayerGroup } from '@zendril/engine/player_group';
import type { EnginePorts } from '@zendril/engine/ports';
import { vec, type Vec } from '@zendril/engine/vec';

export interface BotBall {
  number: number;
  x: number;
  y: number;
}

export interface BotTable {
  arenaIndex: number;
  /** Live balls, cue ball included (number 0). */
  balls: BotBall[];
  pottedBalls: number[];
  currentPlayer: number;
  p1Group: PlayerGroup;
  p2Group: PlayerGroup;
  isBreakShot: boolean;
  ballInHand: boolean;
  freeShots: number;
  ball1MiddlePocket?: Vec;
  ball15MiddlePocket?: Vec;
  calledPocketSolids?: Vec;
  calledPocketStripes?: Vec;
  missedCallSolids?: Vec;
  missedCallStripes?: Vec;
}

const copy = (p: Vec | undefined): Vec | undefined => (p ? vec(p.x, p.y) : undefined);

/** The table as it rests now. Call only between shots (no ball rolling or sinking). */
export function readTable(g: GameState): BotTable {
  const balls: BotBall[] = [];
  for (const b of g.balls) {
    if (!b.body || b.sinking) continue;
    const p = b.position;
    balls.push({ number: b.number, x: p.x, y: p.y });
  }
  return {
    arenaIndex: g.arena.index,
    balls,
    pottedBalls: [...g.pottedBalls],
    currentPlayer: g.currentPlayer,
    p1Group: g.p1Group,
    p2Group: g.p2Group,
    isBreakShot: g.isBreakShot,
    ballInHand: g.ballInHand,
    freeShots: g.freeShots,
    ball1MiddlePocket: copy(g.ball1MiddlePocket),
    ball15MiddlePocket: copy(g.ball15MiddlePocket),
    calledPocketSolids: copy(g.calledPocketSolids),
    calledPocketStripes: copy(g.calledPocketStripes),
    missedCallSolids: copy(g.missedCallSolids),
    missedCallStripes: copy(g.missedCallStripes),
  };
}

export function arenaOf(t: BotTable): Arena {
  return arenas[t.arenaIndex] ?? Arena.zoriz;
}

/** Ports of a private engine: silent, no timers, a fixed clock, so a trial is a pure function of its input. */
const quietPorts: Partial<EnginePorts> = {
  sound: { play() {} },
  clock: { now: () => 0 },
  timers: { after() {} },
  random: { next: () => 0 },
  log: { debug() {} },
};

/**
 * A fresh engine match holding exactly this table, built as the referee builds its copies: the table alone,
 * no screen, no seats drawn. Built new for every trial so no contact, sleep or warm-start state of the physics
 * world leaks from one trial into the next.
 */
export function buildMatch(t: BotTable): Match {
  const g = new Match(arenaOf(t), undefined, quietPorts);
  g.loadHeadless();
  const at = new Map(t.balls.map((b) => [b.number, b]));
  for (const b of [...g.balls]) {
    const spot = at.get(b.number);
    if (spot) b.moveTo(vec(spot.x, spot.y));
    else g.removeBall(b);
  }
  g.stillAllBalls();
  g.pottedBalls = new Set(t.pottedBalls);
  g.currentPlayer = t.currentPlayer;
  g.p1Group = t.p1Group;
  g.p2Group = t.p2Group;
  g.isBreakShot = t.isBreakShot;
  g.ballInHand = t.ballInHand;
  g.freeShots = t.freeShots;
  g.ball1MiddlePocket = copy(t.ball1MiddlePocket);
  g.ball15MiddlePocket = copy(t.ball15MiddlePocket);
  g.calledPocketSolids = copy(t.calledPocketSolids);
  g.calledPocketStripes = copy(t.calledPocketStripes);
  g.missedCallSolids = copy(t.missedCallSolids);
  g.missedCallStripes = copy(t.missedCallStripes);
  return g;
}

export function groupOf(t: BotTable, seat: number): PlayerGroup {
  return seat === 1 ? t.p2Group : t.p1Group;
}

export function ballsOfGroup(group: PlayerGroup): number[] {
  if (group === PlayerGroup.solids) return [1, 2, 3, 4, 5, 6, 7];
  if (group === PlayerGroup.stripes) return [9, 10, 11, 12, 13, 14, 15];
  return [];
}

export function groupCleared(t: BotTable, seat: number): boolean {
  const g = groupOf(t, seat);
  if (g === PlayerGroup.open) return false;
  const potted = new Set(t.pottedBalls);
  return ballsOfGroup(g).every((n) => potted.has(n));
}
