/*
 * Checks that a match can be captured between shots, turned into JSON text, parsed back and
 * restored into a second engine. The first group plays or sets up a match, sends it through
 * captureMatch and parseSavedMatch, and compares the engine filled by restoreMatch with the
 * source. It also pins down when canSaveMatch refuses. The second group feeds parseSavedMatch
 * hand-written records, each spoiled in one field, and expects undefined back.
 */
import { describe, expect, it } from 'vitest';
import { PlayerGroup } from '../src/player_group';
import { canSaveMatch, captureMatch, parseSavedMatch, restoreMatch } from '../src/match_save';
import { Arena } from '../src/arena';
import { vec } from '../src/vec';
import { ball, fireAt, loadedGame, placeBalls, settle, towards } from './fixtures';

/**
 * Sorted by ball number and rounded to nine decimals, so neither the order of the balls array nor
 * tiny float differences affect the comparison.
 */
const tableOf = (g: Awaited<ReturnType<typeof loadedGame>>['game']) =>
  g.balls
    .map((b) => [b.number, +b.position.x.toFixed(9), +b.position.y.toFixed(9)])
    .sort((a, b) => a[0]! - b[0]!);

describe('saving a local match between shots', () => {
  it('a break saved as JSON comes back in a new engine with the same table and rules state', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    expect(canSaveMatch(game)).toBe(false); // nothing to continue before the break
    fireAt(game, towards(game, 5, 0), 1);
    expect(canSaveMatch(game)).toBe(false); // nor while the balls roll
    settle(game);
    expect(canSaveMatch(game)).toBe(true);
    // Going through real JSON text matters: a Set would come out as an empty object and undefined
    // fields would vanish, so the record has to hold plain data only.
    const saved = parseSavedMatch(JSON.parse(JSON.stringify(captureMatch(game))));
    expect(saved).toBeDefined();

    // A different random value from the first engine's 0.25, so equal tables cannot come from both
    // engines drawing the same number.
    const { game: next } = await loadedGame(Arena.zoriz, { random: 0.9 });
    restoreMatch(next, saved!);
    expect(tableOf(next)).toEqual(tableOf(game));
    for (const f of [
      'currentPlayer',
      'p1Group',
      'p2Group',
      'isBreakShot',
      'ballInHand',
      'freeShots',
    ] as const) {
      expect(next[f], f).toEqual(game[f]);
    }
    // Spreading the sets into arrays compares the order of potting as well as the members.
    expect([...next.pottedBalls]).toEqual([...game.pottedBalls]);
    expect(next.allBallsAtRest).toBe(true);
  });

  it('keeps the ZORIZ records and the pocket calls, and play goes on from the restored table', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [-6, 0], { 2: [0, 2], 9: [3, -2], 8: [6, 0] });
    game.isBreakShot = false;
    game.ballInHand = false;
    game.p1Group = PlayerGroup.solids;
    game.p2Group = PlayerGroup.stripes;
    // Balls 10 to 14 are neither potted here nor on the table, and the record still parses: the
    // parser does not demand that all fifteen are accounted for.
    game.pottedBalls = new Set([1, 3, 4, 5, 6, 7, 15]);
    game.ball1MiddlePocket = vec(0, -5.65);
    game.missedCallSolids = vec(10, 5.3);
    game.freeShots = 2;
    game.shotClockSecondsLeft = 12.5;
    const saved = parseSavedMatch(JSON.parse(JSON.stringify(captureMatch(game))))!;
    expect(saved.balls.map((b) => b[0]).sort((a, b) => a - b)).toEqual([0, 2, 8, 9]);

    const { game: next } = await loadedGame(Arena.zoriz);
    restoreMatch(next, saved);
    expect(next.balls.map((b) => b.number).sort((a, b) => a - b)).toEqual([0, 2, 8, 9]);
    expect(next.ball1MiddlePocket).toEqual(vec(0, -5.65));
    expect(next.missedCallSolids).toEqual(vec(10, 5.3));
    // Ball 15 is potted but no pocket was recorded for it, so the field must come back unset.
    expect(next.ball15MiddlePocket).toBeUndefined();
    expect([next.freeShots, next.shotClockSecondsLeft, next.ballInHand]).toEqual([2, 12.5, false]);
    expect(next.groupFor(0)).toBe(PlayerGroup.solids);
    // The restored engine shoots: ball 2 is struck and the rules resolve the shot.
    fireAt(next, towards(next, 0, 2), 0.5);
    settle(next);
    expect(next.shotInProgress).toBe(false);
    expect(next.firstHitBall).toBe(2);
    // Ball 9 lies well off the line from (-6, 0) to (0, 2), so it must still be exactly where the
    // restore put it.
    expect(ball(next, 9).position).toEqual(vec(3, -2));
  });

  it('is not taken once the match is decided', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    // Clears the break first, since an unbroken rack is refused anyway and would hide the effect
    // of the decided match.
    game.isBreakShot = false;
    game.declareWinner(0);
    expect(canSaveMatch(game)).toBe(false);
  });
});

describe('reading a saved match', () => {
  // A function rather than a constant, so each case spoils its own fresh copy.
  const good = () => ({
    v: 1,
    names: ['Player 1', 'Player 2'],
    currentPlayer: 1,
    p1Group: 0,
    p2Group: 0,
    potted: [3],
    isBreakShot: false,
    ballInHand: true,
    freeShots: 1,
    shotClock: 45,
    balls: [
      [0, -5.55, 0],
      [8, 5, 0],
    ],
  });
  it('accepts a whole record', () => {
    expect(parseSavedMatch(good())).toEqual(good());
  });
  it.each<[string, (o: Record<string, unknown>) => void]>([
    ['another version', (o) => (o.v = 2)],
    ['no cue ball', (o) => (o.balls = [[8, 5, 0]])],
    [
      'a ball twice',
      (o) =>
        (o.balls = [
          [0, 0, 0],
          [8, 5, 0],
          [8, 6, 0],
        ]),
    ],
    [
      'a ball off the cloth',
      (o) =>
        (o.balls = [
          [0, 0, 0],
          [8, 10.5, 0],
        ]),
    ],
    ['a ball potted and on the table', (o) => (o.potted = [8])],
    ['a seat out of range', (o) => (o.currentPlayer = 2)],
    ['three free shots', (o) => (o.freeShots = 3)],
    ['a pocket that is no point', (o) => (o.calledPocketSolids = [10])],
    ['a position that is not a number', (o) => (o.balls = [[0, '1', 0]])],
  ])('refuses %s', (_name, spoil) => {
    // The cast lets a case store values of the wrong type, such as '1' for a coordinate.
    const o = good() as unknown as Record<string, unknown>;
    spoil(o);
    expect(parseSavedMatch(o)).toBeUndefined();
  });
  it('refuses what is no object', () => {
    // null and arrays also report typeof 'object', so a bare typeof check would let them through.
    for (const v of [null, 3, 'x', [good()]]) expect(parseSavedMatch(v)).toBeUndefined();
  });
});
