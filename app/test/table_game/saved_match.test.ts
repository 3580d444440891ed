/*
 * Follows one local match through its states and asks canSaveMatch at each: refused before the
 * break, while balls roll and while the cue ball is being dragged, allowed at rest. The steps
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { canSaveMatch } from '../../src/table_game/saved_match';
import { fireAt, loadedGame, screenOf, settle, towards } from './fixtures';

describe('when a local match may be kept', () => {
  it('between shots of a match under way, but not while a finger carries the cue ball', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    expect(canSaveMatch(game)).toBe(false); // before the break
    fireAt(game, towards(game, 5, 0), 1);
    expect(canSaveMatch(game)).toBe(false); // rolling
    settle(game);
    expect(canSaveMatch(game)).toBe(true);

    // Ball in hand does not block saving by itself; only the drag does.
    game.ballInHand = true;
    const cue = game.cueBall.position;
    game.onDragStart(screenOf(game, cue.x, cue.y));
    game.onDragUpdate(screenOf(game, cue.x, cue.y + 1));
    expect(game.draggingCueBall).toBe(true);
    expect(canSaveMatch(game)).toBe(false);
    game.onDragEnd();
    expect(canSaveMatch(game)).toBe(true);
  });
});
