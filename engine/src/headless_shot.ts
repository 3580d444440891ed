// Headless shots: a silent, offline copy of a match's table that runs a shot to rest in fixed steps. The live
// engine plays every shot the same way (a fresh world at the strike, then fixed steps), so a shot run on a
// copy ends exactly where the same shot ends on the table it was copied from, bit for bit. A practice
// opponent tries shots on copies; a device can replay a shot from its inputs.

import { PHYSICS_STEP_SECONDS } from './fixed_step';
import { Match } from './match';
import { fireShot } from './shot_input';
import { MAX_SHOT_SECONDS } from './table';
import { vec, type Vec } from './vec';

/** What a shot is made of: a unit direction, power 0…1 and the tip offset (x side spin, y below centre). */
export interface ShotInputs {
  readonly direction: Vec;
  readonly power: number;
  readonly spin: Vec;
}

export interface ShotOutcome {
  /** Fixed physics steps from the strike to the resolved shot. */
  steps: number;
  /** Rolling time of the shot: steps times the physics step. */
  seconds: number;
  /** The shot ran into the 10 s cap instead of settling by itself. */
  reachedCap: boolean;
  firstHitBall: number | undefined;
  /** Object balls that went down in this shot and stayed down (respotted ones are back on the table). */
  potted: number[];
  scratched: boolean;
  foulReason: string | undefined;
  /** The seat to shoot next, and the winner's seat when the shot decided the match. */
  currentPlayer: number;
  winnerSeat: number | undefined;
  /** Ball number → centre, for every ball on the table after the shot. */
  positions: Map<number, Vec>;
}

/** Steps run after the shot is resolved so captured balls finish sinking and leave the table. */
const SETTLE_STEPS = Math.ceil(0.25 / PHYSICS_STEP_SECONDS) + 2;
const STEP_LIMIT = Math.ceil(MAX_SHOT_SECONDS / PHYSICS_STEP_SECONDS) + 2;

const copyVec = (v: Vec | undefined): Vec | undefined => (v ? vec(v.x, v.y) : undefined);

/**
 * A headless engine holding a copy of `source`'s table and rules state: its own world, no sound, timers or
 * network, seated as a local match (so it may shoot for whichever seat is up). Copy a table at rest.
 */
export function copyTable(source: Match): Match {
  const copy = new Match(source.arena, undefined, {
    clock: source.ports.clock,
    timers: { after() {} },
    random: { next: () => 0 },
  });
  copy.loadHeadless();

  const fresh = new Map(copy.balls.map((b) => [b.number, b]));
  const balls = [];
  for (const b of source.balls) {
    const mine = fresh.get(b.number);
    if (!mine || !b.body) continue;
    mine.copyStateFrom(b);
    fresh.delete(b.number);
    balls.push(mine);
  }
  for (const b of fresh.values()) if (!b.isCue) copy.removeBall(b);
  copy.balls = balls;

  copy.playerNames = [...source.playerNames];
  copy.playerAvatars = [...source.playerAvatars];
  copy.teams = source.teams && [...source.teams];
  copy.teamNextShooter = new Map(source.teamNextShooter);
  copy.currentPlayer = source.currentPlayer;
  copy.p1Group = source.p1Group;
  copy.p2Group = source.p2Group;
  copy.pottedBalls = new Set(source.pottedBalls);
  copy.isBreakShot = source.isBreakShot;
  copy.ballInHand = source.ballInHand;
  copy.freeShots = source.freeShots;
  copy.foulShotsGranted = source.foulShotsGranted;
  copy.foulReason = source.foulReason;
  copy.lastFoulAt = source.lastFoulAt;
  copy.ball1MiddlePocket = copyVec(source.ball1MiddlePocket);
  copy.ball15MiddlePocket = copyVec(source.ball15MiddlePocket);
  copy.calledPocketSolids = copyVec(source.calledPocketSolids);
  copy.calledPocketStripes = copyVec(source.calledPocketStripes);
  copy.missedCallSolids = copyVec(source.missedCallSolids);
  copy.missedCallStripes = copyVec(source.missedCallStripes);
  copy.winnerName = source.winnerName;
  copy.winnerSeat = source.winnerSeat;
  copy.shotClockSecondsLeft = source.shotClockSecondsLeft;
  return copy;
}

/**
 * Fires `shot` on `game` and steps it, without frames, until the rules have resolved it. The table and
 * rules state of `game` are changed as by a real shot; pass a `copyTable` to leave a match untouched.
 * Returns undefined, changing nothing, when the table does not take this shot now.
 */
export function runShotToRest(game: Match, shot: ShotInputs): ShotOutcome | undefined {
  const before = new Set(game.pottedBalls);
  if (!fireShot(game, shot.direction, shot.power, shot.spin)) return undefined;
  let steps = 0;
  while (game.shotInProgress && steps < STEP_LIMIT) {
    game.stepPhysics();
    steps++;
  }
  for (let i = 0; i < SETTLE_STEPS; i++) game.stepPhysics();
  const positions = new Map<number, Vec>();
  for (const b of game.balls) if (b.body && !b.sinking) positions.set(b.number, b.position);
  return {
    steps,
    seconds: game.shotElapsed,
    reachedCap: game.shotElapsed > MAX_SHOT_SECONDS,
    firstHitBall: game.firstHitBall,
    potted: [...game.pottedBalls].filter((n) => !before.has(n)),
    scratched: game.scratchedThisShot,
    foulReason: game.foulReason,
    currentPlayer: game.currentPlayer,
    winnerSeat: game.winnerSeat,
    positions,
  };
}

/** `runShotToRest` on a copy: what `shot` would do on `source`'s table, leaving the match as it is. */
export function simulateShot(source: Match, shot: ShotInputs): ShotOutcome | undefined {
  return runShotToRest(copyTable(source), shot);
}
