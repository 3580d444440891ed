// Runs one shot to rest on a private copy of the table, with the engine's own fire path, physics step and
// rules. This is the only place the bot advances a world: when the engine changes how it steps, trials follow.

import { clampPlacement } from '@zendril/engine/shot_input';
import type { PoolGame } from '../table_game/pool_game';
import { vec, type Vec } from '@zendril/engine/vec';
import { buildGame, readTable, type BotTable } from './bot_table';

/** Frame time fed to the engine per trial frame: a steady 60 fps, the rate the engine is tuned for. */
export const SIM_FRAME_SECONDS = 1 / 60;
/** The engine ends every shot by 10 s; this bound only guards against a shot that never resolves. */
const SIM_MAX_FRAMES = 60 * 12;

export interface BotShot {
  /** Unit aim direction from the cue ball. */
  direction: Vec;
  /** 0.08…1, as the power bar gives it. */
  power: number;
  /** Tip offset inside the unit disc: x side spin, y below centre is positive (draw). */
  spin: Vec;
  /** With ball in hand: where the cue ball is set down first (clamped as a finger drag would be). */
  place?: Vec;
  /** The corner called for the 8 when the rules ask for one. */
  call?: Vec;
}

export interface ShotOutcome {
  /** The engine refused to fire (for example a ZORIZ ball-in-hand shot back into the head area). */
  refused: boolean;
  foul: boolean;
  foulReason: string | undefined;
  /** Balls that stayed down, in drop order (respotted balls are not listed). */
  potted: number[];
  firstHit: number | undefined;
  scratched: boolean;
  /** The shooter has the table again. */
  keepsTurn: boolean;
  winnerSeat: number | undefined;
  /** The table after the shot, as the next shooter sees it. */
  after: BotTable;
  frames: number;
}

/** Puts the cue ball where a finger drag would end and stills the table, as a released placement does. */
export function placeCueBall(g: PoolGame, at: Vec): Vec {
  const p = vec(at.x, at.y);
  g.ensureCueBallPlayable();
  clampPlacement(g, p);
  g.cueBall.moveTo(p);
  g.stillAllBalls();
  return p;
}

/** Fires through the power-bar path: a locked aim, a power, the spin, then release. */
export function fireShot(g: PoolGame, shot: BotShot): boolean {
  if (shot.call) {
    if (g.groupFor(g.currentPlayer) === 1) g.calledPocketSolids = vec(shot.call.x, shot.call.y);
    else g.calledPocketStripes = vec(shot.call.x, shot.call.y);
  }
  g.lockedAim = vec(shot.direction.x, shot.direction.y);
  g.lockedPower = shot.power;
  g.cueSpin = vec(shot.spin.x, shot.spin.y);
  g.fireLockedShot();
  return g.shotInProgress;
}

/**
 * Steps frames until the fired shot is resolved; returns the frames used. Once the shot is a certain foul
 * (the cue ball dropped, or a ZORIZ shooter with a group touched a ball that is not legal first) the rest of
 * the roll cannot make it better: the table is stilled and the rules judge it at once.
 */
export function runToRest(g: PoolGame): number {
  let frames = 0;
  while (g.shotInProgress && frames < SIM_MAX_FRAMES) {
    g.update(SIM_FRAME_SECONDS);
    frames++;
    if (g.shotInProgress && certainFoul(g)) {
      g.stillAllBalls();
      g.update(SIM_FRAME_SECONDS);
      frames++;
    }
  }
  return frames;
}

function certainFoul(g: PoolGame): boolean {
  if (g.scratchedThisShot) return true;
  if (!g.isZoriz || g.firstHitBall === undefined || g.groupFor(g.currentPlayer) === 0) return false;
  return !g.isLegalFirstContact(g.firstHitBall);
}

export function simulateShot(table: BotTable, shot: BotShot): ShotOutcome {
  const g = buildGame(table);
  const shooter = g.currentPlayer;
  if (shot.place && g.ballInHand) placeCueBall(g, shot.place);
  if (!fireShot(g, shot)) {
    return {
      refused: true,
      foul: false,
      foulReason: undefined,
      potted: [],
      firstHit: undefined,
      scratched: false,
      keepsTurn: false,
      winnerSeat: undefined,
      after: table,
      frames: 0,
    };
  }
  const frames = runToRest(g);
  return {
    refused: false,
    foul: g.foulReason !== undefined,
    foulReason: g.foulReason,
    potted: [...g.pottedThisShot],
    firstHit: g.firstHitBall,
    scratched: g.scratchedThisShot,
    keepsTurn: g.winnerSeat === undefined && g.currentPlayer === shooter,
    winnerSeat: g.winnerSeat,
    after: readTable(g),
    frames,
  };
}
