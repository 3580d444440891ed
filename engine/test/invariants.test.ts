/*
 * Fires generated break shots on two arenas and checks that each one settles into a consistent
 * table and rules state. Every generated shot gets its own match, which is fired, stepped by
 * settle and then handed to checkLegalState, so nothing carries over between shots. The fixed seed
 * keeps the shots the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Arena } from '../src/arena';
import { PlayerGroup } from '../src/player_group';
import type { Match } from '../src/match';
import { vec } from '../src/vec';
import { fireAt, loadedGame, settle } from './fixtures';

/**
 * Call it only after settle: a match whose shot is still in progress fails here.
 */
function checkLegalState(game: Match): void {
  // A potted ball that is kept parked sits near x = 1000, so x < 100 leaves it out of the bounds
  // and spacing checks.
  const live = game.balls.filter((b) => b.body && !b.sinking && b.position.x < 100);
  for (const b of live) {
    expect(Math.abs(b.position.x)).toBeLessThan(10.8);
    expect(Math.abs(b.position.y)).toBeLessThan(6.1);
  }
  for (let i = 0; i < live.length; i++)
    for (let j = i + 1; j < live.length; j++) {
      const a = live[i]!.position;
      const c = live[j]!.position;
      expect(Math.hypot(a.x - c.x, a.y - c.y)).toBeGreaterThan(0.78);
    }
  // Sorting lets one comparison cover either seat holding solids; an open group beside a claimed
  // one fails.
  const groups = [game.p1Group, game.p2Group].sort();
  expect(
    groups[0] === PlayerGroup.open
      ? groups[1] === PlayerGroup.open
      : groups[0] === PlayerGroup.solids && groups[1] === PlayerGroup.stripes,
  ).toBe(true);
  expect(game.freeShots).toBeGreaterThanOrEqual(0);
  expect(game.freeShots).toBeLessThanOrEqual(2);
  expect([0, 1]).toContain(game.currentPlayer);
  expect(game.shotInProgress).toBe(false);
  expect(game.isBreakShot).toBe(false);
  // a ball is either potted or still in play, never both, never neither
  for (let n = 1; n <= 15; n++) {
    const inPlay = game.balls.some((b) => b.number === n && b.body && b.position.x < 100);
    if (game.winnerName === undefined) expect(inPlay !== game.pottedBalls.has(n)).toBe(true);
  }
  if (game.winnerName === undefined) {
    expect(game.balls.includes(game.cueBall)).toBe(true);
    expect(game.cueBall.position.x).toBeLessThan(100);
  }
}

describe('a break shot from the rack', () => {
  it.each([
    ['ZORIZ', Arena.zoriz],
    ['plain', Arena.baghdad],
  ])('%s: always settles into a legal table and rules state', async (_name, arena) => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: -0.35, max: 0.35, noNaN: true }),
        fc.double({ min: 0.3, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        async (angle, power, sx, sy) => {
          const { game } = await loadedGame(arena);
          // Spin outside the unit circle is scaled back onto it: (1, 1) has length 1.414, so s is
          // 0.707 and both parts become 0.707.
          const s = Math.hypot(sx, sy) > 1 ? 1 / Math.hypot(sx, sy) : 1;
          fireAt(game, vec(Math.cos(angle), Math.sin(angle)), power, vec(sx * s, sy * s));
          settle(game);
          checkLegalState(game);
        },
      ),
      { numRuns: 20, seed: 20261219 },
    );
  });
});
