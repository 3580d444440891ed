// Tables one shot from the end, for tests that need a match decided the real way: every ball down but the
// 8-ball, which sits in front of a corner pocket (called, in ZORIZ) for the seat to play, and the shot that
// pots it cleanly.
import type { Arena } from '../src/arena';
import type { ShotRequest } from '../src/referee';
import { pocketPositions } from '../src/table';
import { openingTable, type Seating, type TableState } from '../src/table_state';

const f = Math.fround;

/** `shooter` (a server seat) has cleared solids and pots the 8 with `winningShot`. */
export function eightBallFinish(arena: Arena, seating: Seating, shooter: number): TableState {
  const corner = pocketPositions.find((p) => p.x > 5 && p.y > 0)!;
  const eight = { x: f(corner.x - 2), y: f(corner.y - 1) };
  const solidsSeat = shooter;
  const groupOf = (seat: number): number =>
    (seating.teams ? seating.teams[seat] === seating.teams[solidsSeat] : seat === solidsSeat) ? 1 : 2;
  const p1g = groupOf(0);
  const p2g = groupOf(1);
  return {
    ...openingTable(arena, seating, shooter),
    balls: [{ n: 8, ...eight }],
    cue: { x: f(eight.x - 3), y: f(eight.y - 1.5) },
    potted: [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15],
    p1g,
    p2g,
    bih: false,
    first: false,
    ...(arena.isZoriz ? { cps: { x: f(corner.x), y: f(corner.y) } } : {}),
  };
}

/** The shot that pots the 8 of `eightBallFinish` in its corner. */
export function winningShot(table: TableState): ShotRequest {
  const corner = pocketPositions.find((p) => p.x > 5 && p.y > 0)!;
  const eight = table.balls.find((b) => b.n === 8)!;
  const dx = corner.x - eight.x;
  const dy = corner.y - eight.y;
  const l = Math.hypot(dx, dy);
  // Aim at the ghost ball: a ball's width behind the 8 on the line to the pocket.
  const ax = eight.x - (dx / l) * 0.8 - table.cue.x;
  const ay = eight.y - (dy / l) * 0.8 - table.cue.y;
  const al = Math.hypot(ax, ay);
  return { dir: { x: f(ax / al), y: f(ay / al) }, power: 0.35, spin: { x: 0, y: 0 } };
}
