/*
 * These tests check the world a match starts from: the rack, the cushions, the order of
 * components, the first shooter and the state after a reset. Most load a full game and read its
 * balls and components, while the pure layout checks call `rackLayout` directly. The expected
 * racks are listed row by row from the apex, which is also the order of `game.balls` after the cue
 * ball.
 */
import { describe, expect, it } from 'vitest';
import { Arena, arenas } from '../src/arena';
import { Ball } from '../src/ball';
import { Cushion } from '../src/cushion';
import { rackLayout } from '../src/table';
import { ball, loadedGame, placeBalls } from './fixtures';
import { vec } from '../src/vec';

describe('table world', () => {
  it.each([
    ['ZORIZ', Arena.zoriz, [9, 5, 7, 12, 8, 11, 2, 1, 15, 13, 4, 10, 6, 14, 3]],
    ['plain', Arena.sulaimaniyah, [1, 11, 2, 3, 8, 10, 9, 7, 14, 4, 6, 15, 13, 5, 12]],
  ])('racks the %s arena row by row behind the cue ball', async (_name, arena, order) => {
    const { game } = await loadedGame(arena);
    expect(game.balls.map((b) => b.number)).toEqual([0, ...order]);
    expect(game.cueBall.position).toEqual({ x: -5.55, y: 0 });
    const eight = ball(game, 8).position;
    // The 8 is in the middle of the third row, two rows behind the apex at x = 5. Rows of touching
    // balls lie 0.82 * √3 / 2, about 0.71, apart, which gives x of about 6.42.
    expect(eight.x).toBeCloseTo(5 + 2 * 0.82 * (Math.sqrt(3) / 2), 5);
    expect(eight.y).toBeCloseTo(0, 6);
    expect(ball(game, order[0]!).position).toEqual({ x: 5, y: 0 });
  });

  it('puts 1 and 15 side by side in the middle of the fourth ZORIZ row', () => {
    const spots = rackLayout(true);
    const one = spots.find((s) => s.number === 1)!.position;
    const fifteen = spots.find((s) => s.number === 15)!.position;
    expect(one.x).toBeCloseTo(fifteen.x, 9);
    // Touching balls have centres 0.82 apart, so the middle pair of a four-ball row sits half of
    // that either side of the centre line.
    expect(one.y).toBeCloseTo(-0.41, 9);
    expect(fifteen.y).toBeCloseTo(0.41, 9);
  });

  it('adds the cushions before the balls, both at priority 0', async () => {
    const { game } = await loadedGame();
    const cushions = game.components.items.filter((c): c is Cushion => c instanceof Cushion);
    expect(cushions).toHaveLength(10);
    const zero = game.components.items.filter((c) => c.priority === 0);
    // The priorities are all equal, so they cannot order the components; the order of adding
    // decides, and it has to put the ten cushions first.
    expect(zero.slice(0, 10).every((c) => c instanceof Cushion)).toBe(true);
    expect(zero.slice(10).every((c) => c instanceof Ball)).toBe(true);
    expect(zero).toHaveLength(game.components.items.length);
  });

  it('picks the first shooter at random and grants ball in hand', async () => {
    for (const [r, seat] of [
      [0.2, 0],
      [0.7, 1],
    ] as const) {
      const { game } = await loadedGame(Arena.zoriz, { random: r });
      expect(game.currentPlayer).toBe(seat);
      expect(game.ballInHand).toBe(true);
    }
  });

  it('every arena but ZORIZ racks ball 1 at the apex', () => {
    for (const a of arenas) {
      const apex = rackLayout(a.isZoriz)[0]!.number;
      expect(apex).toBe(a.isZoriz ? 9 : 1);
    }
  });

  it('resetMatch racks afresh and keeps the last foul text', async () => {
    const { game } = await loadedGame();
    // Leaves only the cue ball and ball 3, so the full count after the reset proves a new rack.
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    game.pottedBalls.add(5);
    game.foulReason = 'Cue ball scratched';
    game.foulShotsGranted = 2;
    game.p1Group = 1;
    game.winnerName = 'Player 1';
    const before = game.changeCounter;
    game.resetMatch();
    expect(game.balls).toHaveLength(16);
    // Sixteen balls and ten cushions. A body left over from the old table would raise the count.
    expect(game.world.getBodyCount()).toBe(16 + 10);
    expect(game.pottedBalls.size).toBe(0);
    expect(game.p1Group).toBe(0);
    expect(game.winnerName).toBeUndefined();
    expect(game.ballInHand).toBe(true);
    expect(game.foulReason).toBe('Cue ball scratched');
    expect(game.foulShotsGranted).toBe(2);
    // The whole reset counts as one change, however many fields it touches.
    expect(game.changeCounter).toBe(before + 1);
    expect(game.cueBall.position).toEqual(vec(-5.55, 0));
  });
});
