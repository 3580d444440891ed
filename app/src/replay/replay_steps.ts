// A match's log played again with this device's engine: the table before and after every entry, each
// checked against the hash the referee wrote. A table that differs (an older or newer engine build) stops
// the replay there rather than show tables the match never had.
import { arenaByName, type Arena } from '@zendril/engine/arena';
import { PHYSICS_STEP_SECONDS } from '@zendril/engine/fixed_step';
import { runShotToRest } from '@zendril/engine/headless_shot';
import { refereeTimeout } from '@zendril/engine/referee';
import {
  captureTable,
  openingTable,
  restoreTable,
  seatingOf,
  type Seating,
  type TableState,
} from '@zendril/engine/table_state';
import { tableHash, type ReplayEntry, type ReplayLog } from '@zendril/wire';

export interface ReplayStep {
  entry: ReplayEntry;
  /** The table the entry was played from (its placement and call applied). */
  before: TableState;
  after: TableState;
}

export interface VerifiedLog {
  arena: Arena;
  seating: Seating;
  opening: TableState;
  /** The entries played and found as the referee had them, in order. */
  steps: ReplayStep[];
  /** Index of the first entry this engine ends elsewhere than the referee (the opening: -1); none: undefined. */
  mismatchAt?: number;
}

/** One physics step of a shot: ball number -> centre, for the balls on the table and not sinking. */
export type ShotFrame = Map<number, { x: number; y: number }>;

/** The table an entry is played from: the previous table with the placement and call it stood on. */
export function startOf(table: TableState, e: ReplayEntry): TableState {
  return {
    ...table,
    ...(e.place ? { cue: { x: e.place.x, y: e.place.y } } : {}),
    ...(e.cps ? { cps: e.cps } : {}),
    ...(e.cpt ? { cpt: e.cpt } : {}),
  };
}

/**
 * Plays the shot of `e` from `start` with the engine's own headless run, as the referee did; `onStep` sees
 * the engine after every physics step. Undefined when the engine does not take the shot.
 */
export function playShot(
  arena: Arena,
  seating: Seating,
  start: TableState,
  e: ReplayEntry,
  onStep?: (frame: ShotFrame) => void,
): TableState | undefined {
  const g = restoreTable(arena, seating, start);
  if (onStep) {
    const step = g.stepPhysics.bind(g);
    g.stepPhysics = () => {
      step();
      const frame: ShotFrame = new Map();
      for (const b of g.balls) if (b.body && !b.sinking) frame.set(b.number, b.position);
      onStep(frame);
    };
  }
  const shot = { direction: e.dir!, power: e.power!, spin: e.spin! };
  if (!e.dir || e.power === undefined || !e.spin || !runShotToRest(g, shot)) return undefined;
  return captureTable(g);
}

function after(arena: Arena, seating: Seating, start: TableState, e: ReplayEntry): TableState | undefined {
  if (e.kind === 'table') return e.table ? ({ ...e.table, final: true } as TableState) : undefined;
  if (e.kind === 'timeout') return refereeTimeout(arena, seating, start);
  return playShot(arena, seating, start, e);
}

/** Plays the whole log, checking every table; stops at the first that is not the referee's. */
export function verifyLog(log: ReplayLog): VerifiedLog | undefined {
  const arena = arenaByName(log.arena);
  if (!arena) return undefined;
  const seating = seatingOf(log.mode);
  const opening = openingTable(arena, seating, log.breakerSeat);
  const out: VerifiedLog = { arena, seating, opening, steps: [] };
  if (tableHash(opening) !== log.openingHash) return { ...out, mismatchAt: -1 };
  let table = opening;
  for (const [i, e] of log.entries.entries()) {
    const before = startOf(table, e);
    const next = after(arena, seating, before, e);
    if (!next || tableHash(next) !== e.hash) return { ...out, mismatchAt: i };
    out.steps.push({ entry: e, before, after: next });
    table = next;
  }
  return out;
}

/** The frames of a step's shot, one per physics step; none for a timeout or a fixture. */
export function framesOf(v: VerifiedLog, step: ReplayStep): ShotFrame[] {
  if (step.entry.kind !== 'shot') return [];
  const frames: ShotFrame[] = [];
  playShot(v.arena, v.seating, step.before, step.entry, (f) => frames.push(f));
  return frames;
}

/** Physics steps a shot advances per second of playback at `speed`. */
export const stepsPerSecond = (speed: number): number => speed / PHYSICS_STEP_SECONDS;

/** Ball number -> centre of a table at rest (potted balls absent). */
export function restingFrame(table: TableState): ShotFrame {
  const frame: ShotFrame = new Map();
  for (const b of table.balls) if (!table.potted.includes(b.n)) frame.set(b.n, { x: b.x, y: b.y });
  frame.set(0, { x: table.cue.x, y: table.cue.y });
  return frame;
}
