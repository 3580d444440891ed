// Runs one shot to rest on a private engine match holding a copy of the table, through the engine's own
// shot input, fixed step and rules: the path the referee's headless copies take, with no screen state. This
// is the only place the bot advances a world: when the engine changes how it fires or steps, trials follow.

import type { GameState } from '@zendril/engine/game_state';
import type { Match } from '@zendril/engine/match';
import { PlayerGroup } from '@zendril/engine/player_group';
import { clampPlacement, fireShot as strike } from '@zendril/engine/shot_input';
import { vec, type Vec } from '@zendril/engine/vec';
import { buildMatch, readTable, type BotTable } from './bot_table';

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
export function placeCueBall(g: GameState, at: Vec): Vec {
  const p = vec(at.x, at.y);
  g.ensureCueBallPlayable();
  clampPlacement(g, p);
  g.cueBall.moveTo(p);
  g.stillAllBalls();
  return p;
}

/** Makes the shot's call and strikes it through the engine's shot input; false when the table refuses it. */
export function fireShot(g: Match, shot: BotShot): boolean {
  if (shot.call) {
    if (g.groupFor(g.currentPlayer) === 1) g.calledPocketSolids = vec(shot.call.x, shot.call.y);
    else g.calledPocketStripes = vec(shot.call.x, shot.call.y);
  }
  return strike(g, shot.direction, shot.power, shot.spin);
}

/**
 * Steps frames until the fired shot is resolved; returns the frames used. Once the shot is a certain foul
 * (the cue ball dropped, or a ZORIZ shooter with a group touched the other group's ball first) the rest of
 * the roll cannot make it better: the table is stilled and the rules judge it at once.
 */
export function runToRest(g: Match): number {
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

/**
 * Judged as the rules judge the first contact at the end of the shot, by the group alone. The group's last
 * ball dropping mid-shot clears it, and then only the 8 looks legal, yet hitting that ball first was fine;
 * and the 8 first is legal when the group clears in this shot, so it is never certain before the end.
 */
function certainFoul(g: Match): boolean {
  if (g.scratchedThisShot) return true;
  const hit = g.firstHitBall;
  if (!g.isZoriz || hit === undefined || hit === 8) return false;
  const group = g.groupFor(g.currentPlayer);
  if (group === PlayerGroup.open) return false;
  return group === PlayerGroup.solids ? hit > 8 : hit < 8;
}

export function simulateShot(table: BotTable, shot: BotShot): ShotOutcome {
  const g = buildMatch(table);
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
