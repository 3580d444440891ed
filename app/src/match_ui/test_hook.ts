// Browser tests read and steer the engine of an online match through `window.__zendrilMatch`. Only the
// e2e build calls this; the production build drops it with its caller.

import type { WireStateSnapshot } from '@zendril/wire';
import { PlayerGroup } from '@zendril/engine/player_group';
import type { PoolGame } from '../table_game/pool_game';
import { writeStateSnapshot } from '@zendril/engine/snapshot_codec';
import { captureTable } from '@zendril/engine/table_state';
import { vec } from '@zendril/engine/vec';

export interface MatchView {
  localSeat: number | undefined;
  currentPlayer: number;
  myTurn: boolean;
  p1Group: number;
  p2Group: number;
  potted: number[];
  freeShots: number;
  ballInHand: boolean;
  isBreakShot: boolean;
  foulReason: string | null;
  calledPocketSolids: { x: number; y: number } | null;
  calledPocketStripes: { x: number; y: number } | null;
  winner: string | null;
  busy: boolean;
  playerNames: string[];
  balls: { n: number; x: number; y: number }[];
  /** At rest: this device's table and rules state in the wire form, and the referee's it took last. */
  ownTable: WireStateSnapshot | null;
  refereeTable: WireStateSnapshot | null;
}

function view(g: PoolGame): MatchView {
  const busy = g.shotInProgress || g.sync.awaitingReferee || !g.allBallsAtRest;
  const referee = g.sync.lastRefereeTable;
  return {
    localSeat: g.localSeat,
    currentPlayer: g.currentPlayer,
    myTurn: g.isMyTurn,
    p1Group: g.p1Group,
    p2Group: g.p2Group,
    potted: [...g.pottedBalls].sort((a, b) => a - b),
    freeShots: g.freeShots,
    ballInHand: g.ballInHand,
    isBreakShot: g.isBreakShot,
    foulReason: g.foulReason ?? null,
    calledPocketSolids: g.calledPocketSolids ?? null,
    calledPocketStripes: g.calledPocketStripes ?? null,
    winner: g.winnerName ?? null,
    busy,
    playerNames: [...g.playerNames],
    balls: g.balls
      .filter((b) => b.body && !g.pottedBalls.has(b.number))
      .map((b) => ({ n: b.number, x: b.position.x, y: b.position.y }))
      .sort((a, b) => a.n - b.n),
    // Taken only at rest: a table is quantised as it is written, and a rolling one must not be.
    ownTable: busy ? null : captureTable(g),
    refereeTable: referee ? writeStateSnapshot(referee) : null,
  };
}

/** Fires through the power bar's path (locked stroke aim, then release). */
function shoot(g: PoolGame, x: number, y: number, power: number): void {
  const l = Math.hypot(x, y);
  g.setAimMode('stroke');
  g.lockedAim = vec(x / l, y / l);
  g.lockedPower = power;
  g.fireLockedShot();
}

/** Shooter's side: its group cleared, the cue ball and the 8 lined up on a called corner. */
function arrangeWin(g: PoolGame): void {
  const seat = g.currentPlayer;
  const mine = g.sideOf(seat) === g.sideOf(0);
  g.p1Group = mine ? PlayerGroup.solids : PlayerGroup.stripes;
  g.p2Group = mine ? PlayerGroup.stripes : PlayerGroup.solids;
  g.isBreakShot = false;
  g.ballInHand = false;
  g.freeShots = 0;
  for (const n of [1, 2, 3, 4, 5, 6, 7]) {
    const b = g.ballByNumber(n);
    if (b) g.removeBall(b);
    g.pottedBalls.add(n);
  }
  // Everything else waits in a column up the table, out of the way.
  let slot = 0;
  for (const b of g.balls) {
    if (b.isCue || b.number === 8 || g.pottedBalls.has(b.number)) continue;
    b.moveTo(vec(7, -3.6 + 0.9 * slot++));
  }
  const eight = g.ballByNumber(8) ?? g.restoreBall(8, vec(-7, -3.71));
  eight.moveTo(vec(-7, -3.71));
  g.cueBall.moveTo(vec(-4, -2.12));
  g.calledPocketSolids = vec(-10, -5.3);
  g.stillAllBalls();
  g.notify();
  // Online the referee's table is the one that counts: a test server takes this one as a fixture.
  const socket = (g.client as { matchSocket?: { emit(event: string, payload: unknown): void } } | undefined)
    ?.matchSocket;
  socket?.emit('test_table', captureTable(g));
}

export function exposeMatchForTests(g: PoolGame): void {
  (globalThis as Record<string, unknown>).__zendrilMatch = {
    view: () => view(g),
    shoot: (x: number, y: number, power: number) => shoot(g, x, y, power),
    arrangeWin: () => arrangeWin(g),
  };
}
