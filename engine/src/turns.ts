// Seats, sides and the shot clock's timeout. A seat belongs to side teams[seat] in 2v2, else to side = seat.

import type { GameState } from './game_state';
import { SHOT_CLOCK_SECONDS } from './table';

export function sideOf(g: GameState, seat: number): number {
  return g.teams ? (g.teams[seat] ?? 0) : seat;
}

function seatsOfSide(g: GameState, side: number): number[] {
  const out: number[] = [];
  g.teams?.forEach((t, seat) => {
    if (t === side) out.push(seat);
  });
  return out;
}

/** The seat that gets the table when the other side takes it, without changing anything. */
export function seatAfterFlip(g: GameState): number {
  if (!g.teams) return 1 - g.currentPlayer;
  const s = sideOf(g, g.currentPlayer);
  return g.teamNextShooter.get(1 - s) ?? 0;
}

export function flipTurnToOtherTeam(g: GameState): void {
  if (!g.teams) {
    g.currentPlayer = 1 - g.currentPlayer;
    return;
  }
  const s = sideOf(g, g.currentPlayer);
  const mine = seatsOfSide(g, s);
  if (mine.length >= 2) {
    const i = mine.indexOf(g.currentPlayer);
    g.teamNextShooter.set(s, mine[(i + 1) % mine.length]!);
  }
  g.currentPlayer = g.teamNextShooter.get(1 - s) ?? 0;
}

export function advanceSameTeamShooter(g: GameState): void {
  if (!g.teams) return;
  const s = sideOf(g, g.currentPlayer);
  const mine = seatsOfSide(g, s);
  if (mine.length < 2) return;
  const next = mine[(mine.indexOf(g.currentPlayer) + 1) % mine.length]!;
  g.teamNextShooter.set(s, next);
  g.currentPlayer = next;
}

export function resetShotClock(g: GameState): void {
  g.shotClockSecondsLeft = SHOT_CLOCK_SECONDS;
}

/** The clock ran out: only the turn changes; ball in hand, free shots, locks, spin and calls stay. */
export function onShotTimeout(g: GameState): void {
  flipTurnToOtherTeam(g);
  resetShotClock(g);
  g.markShotTimeout();
  g.notify();
}
