// The relay bench's shooter, on the engine the referee and every device run: from the table the referee sent
// a seat (in that seat's own numbering, where it is seat 0), a shot the rules take, at the object ball nearest
// the cue ball, and how long that shot rolls. The bench compares the rolling time with how long the referee's
// table takes to come back.
import { arenaByName, type Arena } from '@zendril/engine/arena';
import { refereeShot, shotIsLegalOn, type ShotRequest } from '@zendril/engine/referee';
import { seatingOf, type TableState } from '@zendril/engine/table_state';

const f32 = Math.fround;
const seating = seatingOf('1v1');

export interface PickedShot {
  shot: ShotRequest;
  /** Fixed physics steps the shot rolls (1/120 s each), as the referee plays it. */
  steps: number;
  /** The shot pots the 8 (and so decides the match, one way or the other). */
  decides: boolean;
  /** Time this thread spent picking and playing it. */
  cpuMs: number;
}

function arenaOf(name: string): Arena {
  const arena = arenaByName(name);
  if (!arena) throw new Error(`unknown arena ${name}`);
  return arena;
}

/** A unit direction as the wire carries it (32-bit), from `from` to `to`. */
function toward(from: { x: number; y: number }, to: { x: number; y: number }) {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const l = Math.hypot(dx, dy);
  return { x: f32(dx / l), y: f32(dy / l) };
}

/**
 * The shot of the seat to play on `table`: straight at the nearest object ball whose line the rules take
 * (with ball in hand behind the ZORIZ head string, only one forward out of the head area), power and tip
 * offset from `random`. Straight up the table when no ball is such a target.
 */
export function pickShot(
  arenaName: string,
  table: TableState,
  random: () => number = Math.random,
): PickedShot {
  const started = performance.now();
  const arena = arenaOf(arenaName);
  const power = 0.3 + random() * 0.6;
  const spin = { x: f32((random() - 0.5) * 0.4), y: f32((random() - 0.5) * 0.4) };
  const cue = table.cue;
  const targets = table.balls
    .filter((b) => b.n !== 0)
    .sort((a, b) => Math.hypot(a.x - cue.x, a.y - cue.y) - Math.hypot(b.x - cue.x, b.y - cue.y));
  let shot: ShotRequest = { dir: { x: 1, y: 0 }, power, spin };
  for (const b of targets) {
    const candidate = { dir: toward(cue, b), power, spin };
    if (shotIsLegalOn(arena, seating, table, candidate)) {
      shot = candidate;
      break;
    }
  }
  const played = refereeShot(arena, seating, table, shot);
  if (typeof played === 'string') throw new Error(`the referee would refuse the bench's shot: ${played}`);
  return {
    shot,
    steps: played.steps,
    decides: played.potted.includes(8),
    cpuMs: performance.now() - started,
  };
}

/** Steps `shot` rolls on `table` (an opponent's shot, for a seat whose shooter is in another load process). */
export function rollingSteps(arenaName: string, table: TableState, shot: ShotRequest): number {
  const played = refereeShot(arenaOf(arenaName), seating, table, shot);
  return typeof played === 'string' ? 0 : played.steps;
}
