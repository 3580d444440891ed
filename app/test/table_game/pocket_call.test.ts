/*
 * Covers the 8-ball call, made by tapping a corner pocket. Each test starts from clearedTable,
 * where only the cue ball and the 8 are left, then taps through the same drag handlers a finger
 * uses. A call is stored per group, and a failed one moves to missedCallSolids, which limits what
 * the other side may call next.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { PlayerGroup } from '@zendril/engine/player_group';
import { vec, type Vec } from '@zendril/engine/vec';
import type { PoolGame } from '../../src/table_game/pool_game';
import { loadedGame, placeBalls, screenOf } from './fixtures';

const { solids, stripes } = PlayerGroup;

describe('calling the 8-ball by tapping a corner', () => {
  async function clearedTable(): Promise<PoolGame> {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [-7, 3], { 8: [0, 0] });
    // Both groups are marked as potted, so after the turn change the stripes player has to call as
    // well.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15]) game.pottedBalls.add(n);
    Object.assign(game, { p1Group: solids, p2Group: stripes, isBreakShot: false, currentPlayer: 0 });
    game.ballInHand = false;
    return game;
  }

  const tapAt = (game: PoolGame, p: Vec) => {
    game.onDragStart(screenOf(game, p.x, p.y));
    game.onDragEnd();
  };

  it('asks for a corner call once the group is cleared, and takes only corners', async () => {
    const game = await clearedTable();
    expect(game.needsToCallPocket).toBe(true);
    tapAt(game, vec(0, -5)); // middle pocket: refused
    expect(game.calledPocketSolids).toBeUndefined();
    tapAt(game, vec(-7, -3)); // too far from any corner
    expect(game.calledPocketSolids).toBeUndefined();
    // About 1.06 units from the corner at (10, 5.3), which is near enough; the tap before it was
    // about 3.8 from its nearest corner.
    tapAt(game, vec(9.2, 4.6));
    expect(game.calledPocketSolids).toEqual({ x: 10, y: 5.3 });
    expect(game.needsToCallPocket).toBe(false);
  });

  it('a missed call bars that corner for the other side', async () => {
    const game = await clearedTable();
    game.calledPocketSolids = { x: 10, y: 5.3 };
    // Sets up a shot that struck the 8 first and potted nothing. The balls already rest, so a
    // single update rules on it.
    game.shotInProgress = true;
    game.firstHitBall = 8;
    game.update(1 / 60);
    expect(game.currentPlayer).toBe(1);
    expect(game.calledPocketSolids).toBeUndefined();
    expect(game.missedCallSolids).toEqual({ x: 10, y: 5.3 });
    expect(game.needsToCallPocket).toBe(true);
    tapAt(game, vec(9.4, 4.8)); // the barred corner
    expect(game.calledPocketStripes).toBeUndefined();
    tapAt(game, vec(-9.4, -4.8));
    expect(game.calledPocketStripes).toEqual({ x: -10, y: -5.3 });
  });
});
