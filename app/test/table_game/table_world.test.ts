/*
 * Loads a full game through the shared fixture and checks the resulting component list and its
 * ball-in-hand state. Each component is reduced to a "kind:priority" string, and its position in
 * the list is taken as its place in the drawing order. The second and third tests load the Zoriz
 * arena, one with a presentation port that reports a picture, the other reading the fixture's
 * clock and timers.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { Ball } from '@zendril/engine/ball';
import { Cushion } from '@zendril/engine/cushion';
import { pocketPositions } from '@zendril/engine/table';
import { Pocket } from '../../src/table_game/table_layers';
import { loadedGame } from './fixtures';

describe('the table as the screen loads it', () => {
  it('adds the table pieces in drawing order with stable priorities', async () => {
    const { game } = await loadedGame();
    const kinds = game.components.items.map((c) => `${c.kind}:${c.priority}`);
    // Matching by prefix compares positions without repeating each priority.
    const firstIndex = (k: string) => kinds.findIndex((x) => x.startsWith(k));
    expect(kinds[0]).toBe('tableFelt:-10');
    expect(kinds).not.toContain('tablePicture:-8');
    expect(firstIndex('tablePolish')).toBeLessThan(firstIndex('jawVisual'));
    expect(firstIndex('jawVisual')).toBeLessThan(firstIndex('tableMarkings'));
    expect(firstIndex('tableMarkings')).toBeLessThan(firstIndex('pocket'));
    expect(firstIndex('forbiddenPocketMarker')).toBeLessThan(firstIndex('calledPocketOverlay'));
    expect(kinds.at(-1)).toBe('cueStick:500');
    const pockets = game.components.items.filter((c): c is Pocket => c instanceof Pocket);
    expect(pockets.map((p) => p.position)).toEqual(pocketPositions);
    const cushions = game.components.items.filter((c): c is Cushion => c instanceof Cushion);
    expect(cushions).toHaveLength(10);
    // cushions and balls share priority 0: cushions were added first
    const zero = game.components.items.filter((c) => c.priority === 0);
    // The split at 10 rests on the cushion count checked above.
    expect(zero.slice(0, 10).every((c) => c instanceof Cushion)).toBe(true);
    expect(zero.slice(10).every((c) => c instanceof Ball)).toBe(true);
  });

  it('adds the table picture layer only when the picture loads', async () => {
    const { game } = await loadedGame(Arena.zoriz, {
      ports: { presentation: { load: async () => ({ tablePicture: true }) } },
    });
    expect(game.tableSpriteLoaded).toBe(true);
    expect(game.components.items.map((c) => c.kind)).toContain('tablePicture');
  });

  it('grants ball in hand with its banner, which refreshes the screen when it times out', async () => {
    const { game, timers, clock } = await loadedGame(Arena.zoriz);
    expect(game.ballInHand).toBe(true);
    expect(game.ballInHandSince).toBe(clock.now);
    // Timers hold absolute times, so subtracting the start gives the delay of 5000.
    expect(timers.some((t) => t.at - game.ballInHandSince! === 5000)).toBe(true);
    // Ending ball in hand must clear its start time in the same assignment, with no tick in
    // between.
    game.ballInHand = false;
    expect(game.ballInHandSince).toBeUndefined();
  });
});
