/*
 * Places the cue ball and object balls at chosen coordinates and checks where `projectAim` ends
 * its line and which ball it names. The cases cover a full hit, the edge of a glancing hit, a
 * pocket mouth, the rails and balls that must be ignored. The closing table checks the ray-to-line
 * helper `axisT` by itself, without a game.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '../src/arena';
import { axisT, projectAim } from '../src/aim_projection';
import { vec } from '../src/vec';
import { ball, loadedGame, placeBalls } from './fixtures';

describe('projectAim', () => {
  it('meets a ball straight ahead at the ghost-ball distance', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-3, 0], { 3: [0, 0] });
    const t = projectAim(game, vec(1, 0))!;
    expect(t.hitBall).toBe(ball(game, 3));
    // The cue ball's centre stops 0.78 short of the object ball's centre: −3 + 2.22 = −0.78.
    expect(t.end.x).toBeCloseTo(-3 + (3 - 0.78), 9);
    expect(t.objectDirection!.x).toBeCloseTo(1, 9);
    expect(t.start).toEqual({ x: -3, y: 0 });
  });

  // The two offsets sit 0.01 either side of the 0.78 contact distance, pinning the edge between
  // hit and miss.
  it.each([
    ['passes 0.79 from the centre: misses', 0.79, false],
    ['passes 0.77 from the centre: hits', 0.77, true],
  ])('a glancing aim that %s', async (_t, offset, hits) => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-3, offset], { 3: [0, 0] });
    const t = projectAim(game, vec(1, 0))!;
    expect(t.hitBall !== undefined).toBe(hits);
  });

  it('runs along a long rail into a middle pocket mouth', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-0.5, 0], {});
    const t = projectAim(game, vec(0, -1))!;
    // not stopped by the rail line at y = −4.9 (|x| < 1.2 there); the middle pocket's reach ends the line
    expect(t.hitBall).toBeUndefined();
    // The pocket's 0.3 sensor radius plus the 0.4 ball radius gives 0.7. At x = −0.5 the line
    // meets that circle around (0, −5.65) at −5.65 + √(0.49 − 0.25), about −5.16.
    const reach = 0.3 + 0.4;
    expect(t.end.y).toBeCloseTo(-5.65 + Math.sqrt(reach * reach - 0.25), 9);
  });

  it('stops at a rail in front of a cushion, hiding the balls beyond', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [5, 0], { 3: [5, 3] });
    // Rails stop the ball's centre one radius early: 5.3 − 0.4 = 4.9 and 10 − 0.4 = 9.6.
    expect(projectAim(game, vec(0, -1))!.end).toEqual({ x: 5, y: -4.9 });
    expect(projectAim(game, vec(1, 0))!.end).toEqual({ x: 9.6, y: 0 });
    expect(projectAim(game, vec(0, 1))!.hitBall?.number).toBe(3);
  });

  it('ignores sinking balls, and has nothing to project without a direction', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-3, 0], { 3: [0, 0] });
    ball(game, 3).sinking = true;
    expect(projectAim(game, vec(1, 0))!.hitBall).toBeUndefined();
    game.ballInHand = false;
    expect(projectAim(game, undefined)).toBeUndefined();
  });

  // Only a line ahead has an answer: no motion, moving away, and having already passed it (6
  // against 5) all give undefined.
  it.each([
    [0, 1, 5, 5],
    [0, 0, 5, undefined],
    [0, -1, 5, undefined],
    [6, 2, 5, undefined],
  ])('axisT(%f, %f, %f) = %s', (p, v, line, want) => {
    expect(axisT(p, v, line)).toBe(want);
  });
});
