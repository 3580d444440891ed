// The referee's rulings on a table held as data (table_state.ts): whether a placement, a pocket call or a
// shot may be played on it, and the table each leaves. Shots run on a headless engine rebuilt from the data
// with the same fixed steps and rules as on every device, so a device that plays the same inputs from the
// same table ends where the referee does. Who may act (the seat to play, a table at rest) is the caller's.
import { RefusalReason, type RefusalReasonText } from '@zendril/wire';
import type { Arena } from './arena';
import { runShotToRest } from './headless_shot';
import { MIN_SHOT_POWER, ZORIZ_HEAD_LINE_X, placementIsLegal, shotDirectionIsLegal } from './shot_input';
import { captureTable, restoreTable, type Seating, type TableState } from './table_state';
import { PlayerGroup } from './player_group';
import { isMiddlePocket } from './table';
import { onShotTimeout } from './turns';
import { vec, type Vec } from './vec';

export interface ShotRequest {
  dir: Vec;
  power: number;
  spin: Vec;
}

/** How far a direction's length may be from 1, and a tip offset outside the tip: 32-bit rounding and no more. */
const UNIT_SLACK = 1e-5;

const f32 = Math.fround;

/**
 * The inputs every device plays: direction and tip offset as the 32-bit floats the wire carries, the power as
 * sent. Undefined for inputs no cue can give (power outside the engine's range, a direction that is not a
 * unit vector, a tip offset off the tip, anything not finite).
 */
export function playableShot(shot: ShotRequest): ShotRequest | undefined {
  const dir = vec(f32(shot.dir.x), f32(shot.dir.y));
  const spin = vec(f32(shot.spin.x), f32(shot.spin.y));
  const power = shot.power;
  const finite = [dir.x, dir.y, spin.x, spin.y, power].every(Number.isFinite);
  if (!finite || !(power >= MIN_SHOT_POWER && power <= 1)) return undefined;
  if (Math.abs(dir.x * dir.x + dir.y * dir.y - 1) > UNIT_SLACK) return undefined;
  if (spin.x * spin.x + spin.y * spin.y > 1 + UNIT_SLACK) return undefined;
  return { dir, power, spin };
}

/**
 * Whether the rules take `shot` from `table`; only a ZORIZ ball in hand behind the head string limits the
 * direction, so every other table answers without building one.
 */
export function shotIsLegalOn(arena: Arena, seating: Seating, table: TableState, shot: ShotRequest): boolean {
  if (!arena.isZoriz || table.bih !== true || table.cue.x > ZORIZ_HEAD_LINE_X) return true;
  return shotDirectionIsLegal(restoreTable(arena, seating, table), shot.dir);
}

export interface RefereedShot {
  table: TableState;
  /** The seat that won, when the shot decided the match. */
  winnerSeat: number | undefined;
  /** Fixed physics steps the shot rolled. */
  steps: number;
  potted: number[];
  scratched: boolean;
  foulReason: string | undefined;
}

/**
 * Plays `shot` (already `playableShot`) for the seat to play on `table`. A string is the refusal: the rules
 * do not take this shot from this table (a ball-in-hand shot back into the ZORIZ head area).
 */
export function refereeShot(
  arena: Arena,
  seating: Seating,
  table: TableState,
  shot: ShotRequest,
): RefereedShot | RefusalReasonText {
  const g = restoreTable(arena, seating, table);
  const outcome = runShotToRest(g, { direction: shot.dir, power: shot.power, spin: shot.spin });
  if (!outcome) return RefusalReason.illegalShot;
  return {
    table: captureTable(g),
    winnerSeat: outcome.winnerSeat,
    steps: outcome.steps,
    potted: outcome.potted,
    scratched: outcome.scratched,
    foulReason: outcome.foulReason,
  };
}

/** The cue ball put down at `p` (32-bit, as sent) with ball in hand; a string is the refusal. */
export function refereePlacement(arena: Arena, table: TableState, p: Vec): TableState | RefusalReasonText {
  if (table.bih !== true) return RefusalReason.notInHand;
  const at = vec(f32(p.x), f32(p.y));
  const objectBalls = table.balls.filter((b) => b.n !== 0);
  if (!placementIsLegal(arena.isZoriz, objectBalls, at)) return RefusalReason.badPlacement;
  return { ...table, cue: { x: at.x, y: at.y } };
}

/**
 * The 8-ball's pocket called by the seat to play: only in ZORIZ, once its group is cleared and before a call
 * stands, a corner pocket that is not barred by an earlier missed call. A string is the refusal.
 */
export function refereePocketCall(
  arena: Arena,
  seating: Seating,
  table: TableState,
  pocket: Vec,
): TableState | RefusalReasonText {
  const g = restoreTable(arena, seating, table);
  // The foul banner's pause in `needsToCallPocket` is the screen's; the referee takes the call at once.
  g.lastFoulAt = undefined;
  if (!g.needsToCallPocket) return RefusalReason.badCall;
  const at = vec(f32(pocket.x), f32(pocket.y));
  const q = g.nearestPocketTo(at);
  const solids = g.groupFor(g.currentPlayer) === PlayerGroup.solids;
  const barred = solids ? g.missedCallStripes : g.missedCallSolids;
  const near = (a: Vec, b: Vec, d: number): boolean => (a.x - b.x) ** 2 + (a.y - b.y) ** 2 < d * d;
  if (!near(q, at, 0.05) || isMiddlePocket(q) || (barred && near(q, barred, 0.5)))
    return RefusalReason.badCall;
  const call = { x: at.x, y: at.y };
  return solids ? { ...table, cps: call } : { ...table, cpt: call };
}

/** The shot clock ran out on `table`: only the turn changes. */
export function refereeTimeout(arena: Arena, seating: Seating, table: TableState): TableState {
  const g = restoreTable(arena, seating, table);
  onShotTimeout(g);
  return captureTable(g);
}
