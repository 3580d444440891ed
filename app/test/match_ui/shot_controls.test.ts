/*
 * Exercises the functions behind the power bar and the cue ball spin disc directly on a loaded
 * game, with no component rendered. Touch points go in as pixels, and the results are read back
 * from the game: locked power, locked aim, cue spin and the change counter. The power bar needs an
 * aim locked first, then a set, then a release that either fires or resets. Both controls also
 * depend on whose turn it is or which aim mode is active, so the tests put the game into that
 * state before touching them.
 */
import { describe, expect, it } from 'vitest';
import {
  DoubleTapDetector,
  powerBarActive,
  powerBarRelease,
  powerBarSet,
  powerBarValue,
  spinForPoint,
  spinReset,
  spinSet,
} from '../../src/match_ui/shot_controls';
import { vec } from '@zendril/engine/vec';
import { loadedGame, placeBalls } from '../table_game/fixtures';

/**
 * Power falls linearly from the top of the bar: 1 - y / height, so y = 0 gives 1, y = 150 gives
 * 0.5 and y = 300 gives 0.
 */
const barHeight = 300;

/**
 * Gives a game that is ready to fire: ball in hand is off and the aim is locked along +x in stroke
 * mode. Each call loads a new game, so a shot fired in one does not affect another.
 */
async function lockedStroke() {
  const h = await loadedGame();
  placeBalls(h.game, [-7, 0], { 3: [0, 0] });
  h.game.ballInHand = false;
  h.game.aimMode = 'stroke';
  h.game.lockedAim = vec(1, 0);
  return h;
}

describe('power bar', () => {
  it('is active only with a locked aim in stroke or tap mode', async () => {
    const { game } = await loadedGame();
    // Columns: aim mode, whether an aim is locked, whether the bar should be active. Slingshot
    // stays inactive even with a lock.
    const cases: [typeof game.aimMode, boolean, boolean][] = [
      ['stroke', true, true],
      ['tap', true, true],
      ['stroke', false, false],
      ['slingshot', true, false],
    ];
    for (const [mode, locked, active] of cases) {
      game.aimMode = mode;
      game.lockedAim = locked ? vec(1, 0) : undefined;
      // The message names the failing pair, since all cases share this one assertion.
      expect(powerBarActive(game), `${mode} locked=${locked}`).toBe(active);
    }
  });

  it('takes no touch without a lock', async () => {
    const { game } = await loadedGame();
    game.lockedAim = undefined;
    // A touch at the top would mean full power, so a result of 0 shows that the touch was ignored.
    powerBarSet(game, 0, barHeight);
    expect(game.lockedPower).toBe(0);
  });

  it('top of the bar is full power and releasing fires the shot', async () => {
    const { game, sounds } = await lockedStroke();
    powerBarSet(game, 0, barHeight);
    expect(game.lockedPower).toBe(1);
    expect(powerBarValue(game)).toBe(1);
    // Firing uses up the lock, which in turn makes the bar inactive. The hit sound carries the
    // shot's power as its strength.
    powerBarRelease(game);
    expect(game.shotInProgress).toBe(true);
    expect(game.lockedAim).toBeUndefined();
    expect(sounds.find((s) => s.name === 'cue_hit.wav')?.strength).toBe(1);
    expect(powerBarActive(game)).toBe(false);
  });

  it('fires from 0.08; below it the release only resets the power and keeps the lock', async () => {
    const fired = await lockedStroke();
    // y = 300 × 0.92 = 276 gives 1 - 276 / 300, about 0.08. Floating point may miss 0.08 by a
    // hair, hence toBeCloseTo, and the release must still fire.
    powerBarSet(fired.game, barHeight * (1 - 0.08), barHeight);
    expect(fired.game.lockedPower).toBeCloseTo(0.08);
    powerBarRelease(fired.game);
    expect(fired.game.shotInProgress).toBe(true);

    // A second game is needed because the first now has a shot in progress. Here y = 279 gives
    // 0.07, just under the limit.
    const weak = await lockedStroke();
    powerBarSet(weak.game, barHeight * (1 - 0.07), barHeight);
    powerBarRelease(weak.game);
    expect(weak.game.shotInProgress).toBe(false);
    expect(weak.game.lockedPower).toBe(0);
    // With the lock kept, the player can pull the bar again without aiming anew.
    expect(weak.game.lockedAim).toEqual(vec(1, 0));
  });

  it('bottom of the bar is no power; touches below it clamp', async () => {
    const { game } = await lockedStroke();
    // y = 350 would give about -0.17 and y = -20 about 1.07; both are held within 0 to 1.
    powerBarSet(game, barHeight + 50, barHeight);
    expect(game.lockedPower).toBe(0);
    powerBarSet(game, -20, barHeight);
    expect(game.lockedPower).toBe(1);
  });

  it('does nothing for a bar of no height', async () => {
    const { game } = await lockedStroke();
    // Dividing 0 by a height of 0 would give NaN, so the power must stay untouched.
    powerBarSet(game, 0, 0);
    expect(game.lockedPower).toBe(0);
  });

  it('in slingshot mode shows the drag power and takes no touches', async () => {
    const { game } = await loadedGame();
    game.aimMode = 'slingshot';
    game.ballInHand = false;
    const cue = game.camera.worldToScreen(game.cueBall.position);
    // Power comes from the travel since the drag began, not from the distance to the ball: from 40
    // px to 140 px left of it is 100 px.
    game.onDragStart({ x: cue.x - 40, y: cue.y });
    game.onDragUpdate({ x: cue.x - 140, y: cue.y }); // 2.5 world units at 40 px per unit
    expect(powerBarValue(game)).toBeCloseTo(0.5);
    expect(powerBarActive(game)).toBe(false);
  });

  it('sends the new power with the aim in an online match', async () => {
    const sent: [number, number][] = [];
    // Only sendAim records anything. The other senders do nothing.
    const client = {
      socketId: 'me',
      match: undefined,
      // void discards the number push returns, so the callback yields nothing.
      sendAim: (_d: unknown, power: number, spin: { x: number }) => void sent.push([power, spin.x]),
      sendPlace() {},
      sendShot() {},
      sendCallPocket() {},
      sendStateSnapshot() {},
      sendMatchEnd() {},
    };
    const { game } = await loadedGame(undefined, { client, localSeat: 0 });
    // The turn is set to this device's own seat, 0.
    game.currentPlayer = 0;
    game.lockedAim = vec(1, 0);
    game.cueSpin = vec(0.5, 0);
    powerBarSet(game, barHeight / 2, barHeight);
    // Half the bar height is power 0.5, and exactly one message goes out, carrying the spin
    // already set.
    expect(sent).toEqual([[0.5, 0.5]]);
  });
});

describe('spin control', () => {
  // At scale 1 the disc has its centre at (34, 34) and a radius of 26: x = 47 gives 13 / 26 = 0.5.
  // Positive y points down. Points outside are pulled back along their direction to length 1, so
  // (134, 134) becomes √½ on both axes.
  it.each([
    ['centre', [34, 34], [0, 0]],
    ['half right', [47, 34], [0.5, 0]],
    ['bottom edge', [34, 60], [0, 1]],
    ['outside the disc clamps to the edge', [34 + 60, 34], [1, 0]],
    ['outside diagonally', [134, 134], [Math.SQRT1_2, Math.SQRT1_2]],
  ])('%s', (_, [x, y], [sx, sy]) => {
    const s = spinForPoint(vec(x, y), 1);
    expect(s.x).toBeCloseTo(sx);
    expect(s.y).toBeCloseTo(sy);
  });

  it('scales with the HUD scale', () => {
    // The centre moves to 51 and the radius grows to 39, so 13 px to the right is 13 / 39 = 1/3.
    expect(spinForPoint(vec(34 * 1.5 + 13, 34 * 1.5), 1.5).x).toBeCloseTo(1 / 3);
  });

  it('sets the spin and raises the change counter on this device’s turn; a double tap centres it', async () => {
    const { game } = await loadedGame();
    const before = game.changeCounter;
    // 26 px above the centre is the top edge, y = -1.
    spinSet(game, vec(34, 8), 1);
    expect(game.cueSpin).toEqual(vec(0, -1));
    expect(game.changeCounter).toBe(before + 1);
    spinReset(game);
    expect(game.cueSpin).toEqual(vec(0, 0));
    expect(game.changeCounter).toBe(before + 2);
  });

  it('ignores taps and double taps on the other player’s turn', async () => {
    // This device holds seat 0 while seat 1 is to play, so the spin and the counter must both stay
    // as they are.
    const { game } = await loadedGame(undefined, { localSeat: 0 });
    game.currentPlayer = 1;
    game.cueSpin = vec(0.2, 0.2);
    const before = game.changeCounter;
    spinSet(game, vec(60, 34), 1);
    spinReset(game);
    expect(game.cueSpin).toEqual(vec(0.2, 0.2));
    expect(game.changeCounter).toBe(before);
  });

  // Arguments are time in ms, then x and y. The tap at 300 follows the last by only 50 ms yet is
  // false, because a recognised pair is used up and it starts a new one. The tap at 700 comes 400
  // ms later, too slow, and the one at 800 is quick but 50 px away.
  it('recognises a double tap within 300 ms and nearby, not a slow or distant second tap', () => {
    const d = new DoubleTapDetector();
    expect(d.tap(0, 10, 10)).toBe(false);
    expect(d.tap(250, 14, 12)).toBe(true);
    expect(d.tap(300, 10, 10)).toBe(false);
    expect(d.tap(700, 10, 10)).toBe(false);
    expect(d.tap(800, 60, 10)).toBe(false);
  });
});
