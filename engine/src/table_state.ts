// A resting table and its rules state as plain data: the final snapshot's wire form, in the seats of the
// table it was taken from. The server's referee keeps one per match (in memory or in a shared store), runs
// shots on a headless engine rebuilt from it and sends it to every device; a device adopts it as it stands.
import type { WireStateSnapshot } from '@zendril/wire';
import { PlayerGroup } from './player_group';
import type { Arena } from './arena';
import { Match } from './match';
import { headlessPorts } from './ports';
import { readStateSnapshot, writeStateSnapshot } from './snapshot_codec';

/** A final snapshot without "shooterIndex": who shot is a property of a message, not of a table. */
export type TableState = WireStateSnapshot & { final: true };

/** The seats of a match: two in 1v1, four in 2v2 with the side of each seat. */
export interface Seating {
  seats: number;
  teams?: readonly number[];
}

/** Seats of a match in its server numbering: 1v1 seats 0 and 1, 2v2 seats 0 and 2 against 1 and 3. */
export function seatingOf(mode: '1v1' | '2v2'): Seating {
  return mode === '2v2' ? { seats: 4, teams: [0, 1, 0, 1] } : { seats: 2 };
}

const quietPorts = () =>
  headlessPorts({ timers: { after() {} }, random: { next: () => 0 }, clock: { now: () => 0 } });

/**
 * The table of `g` at rest as plain data. Quantises `g`'s balls to the 32-bit values written, as a final
 * snapshot does, so `g` and the data stay the same table.
 */
export function captureTable(g: Match): TableState {
  const s = g.buildStateSnapshot(true);
  delete s.shooterIndex;
  // A ball that decided the match stays parked off the table: it is potted, not on the table.
  for (const n of s.potted) s.positions.delete(n);
  if (g.teams) s.teamNextShooter = [g.teamNextShooter.get(0) ?? 0, g.teamNextShooter.get(1) ?? 1];
  return writeStateSnapshot(s) as TableState;
}

/** A headless engine seated as `seating`, holding `table`: the same table its shots start from on a device. */
export function restoreTable(arena: Arena, seating: Seating, table: TableState): Match {
  const g = new Match(arena, undefined, quietPorts());
  g.loadHeadless();
  g.playerNames = Array.from({ length: seating.seats }, (_, i) => `Seat ${i + 1}`);
  g.playerAvatars = g.playerNames.map(() => undefined);
  if (seating.teams) {
    g.teams = [...seating.teams];
    const first = (side: number): number => Math.max(0, seating.teams!.indexOf(side));
    const next = table.next;
    g.teamNextShooter = new Map([
      [0, next?.[0] ?? first(0)],
      [1, next?.[1] ?? first(1)],
    ]);
  }
  const s = readStateSnapshot(table)!;
  for (const b of [...g.balls]) {
    if (b.isCue) continue;
    const p = s.positions.get(b.number);
    if (p) b.moveTo(p);
    else g.removeBall(b);
  }
  g.cueBall.moveTo(s.cue);
  g.pottedBalls = new Set(s.potted);
  g.currentPlayer = s.currentPlayer ?? 0;
  g.p1Group = decodeGroup(s.p1Group);
  g.p2Group = decodeGroup(s.p2Group);
  g.ballInHand = s.ballInHand === true;
  g.freeShots = s.freeShots ?? 0;
  g.foulShotsGranted = s.foulShotsGranted ?? 0;
  g.isBreakShot = s.isBreakShot === true;
  g.scratchedThisShot = s.scratch === true;
  g.foulReason = s.foulReason;
  g.calledPocketSolids = s.calledPocketSolids;
  g.calledPocketStripes = s.calledPocketStripes;
  g.missedCallStripes = s.missedCallStripes;
  g.missedCallSolids = s.missedCallSolids;
  g.ball1MiddlePocket = s.ball1MiddlePocket;
  g.ball15MiddlePocket = s.ball15MiddlePocket;
  if (s.winner !== undefined && s.winner >= 0 && s.winner < seating.seats) g.declareWinner(s.winner);
  return g;
}

/** The table every match opens with: the rack, the cue ball in hand on its spot, the breaker to play. */
export function openingTable(arena: Arena, seating: Seating, breakerSeat: number): TableState {
  const g = restoreTable(arena, seating, captureTable(rackedGame(arena)));
  g.currentPlayer = breakerSeat;
  g.ballInHand = true;
  g.isBreakShot = true;
  return captureTable(g);
}

function rackedGame(arena: Arena): Match {
  const g = new Match(arena, undefined, quietPorts());
  g.loadHeadless();
  return g;
}

function decodeGroup(code: number | undefined): PlayerGroup {
  return code === 1 ? PlayerGroup.solids : code === 2 ? PlayerGroup.stripes : PlayerGroup.open;
}

/**
 * `table` as the device of `seat` numbers its seats. In 1v1 every device is its own seat 0, so the seat-1
 * device sees seats and groups swapped; 2v2 devices use the server's seats. Pocket vectors never change.
 * `shooter` (server seat) is written as "shooterIndex" in the same numbering.
 */
export function tableForSeat(
  table: TableState,
  seating: Seating,
  seat: number,
  shooter?: number,
): WireStateSnapshot {
  const out: WireStateSnapshot = { ...table };
  const swap = !seating.teams && seat === 1;
  const own = (s: number): number => (swap ? 1 - s : s);
  if (shooter !== undefined) out.shooterIndex = own(shooter);
  if (!swap) return out;
  if (table.currentPlayer !== undefined) out.currentPlayer = own(table.currentPlayer);
  if (table.winner !== undefined) out.winner = own(table.winner);
  out.p1g = table.p2g;
  out.p2g = table.p1g;
  return out;
}
