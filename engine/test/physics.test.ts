import { describe, expect, it } from 'vitest';
import { Vec2 } from 'planck';
import { Arena } from '../src/arena';
import { BALL_DAMPING, ROLLING_RESISTANCE } from '../src/ball';
import { PHYSICS_STEP_SECONDS } from '../src/fixed_step';
import { vec } from '../src/vec';
import { ball, fireAt, loadedGame, placeBalls, settle, towards } from './fixtures';

describe('pocket capture radius', () => {
  // Corner (−10, −5.3): sensor 0.8 + 0.12; middle (0, −5.65): sensor 0.3 + 0.12.
  it.each([
    ['corner', { x: -10, y: -5.3 }, 0.9199, true],
    ['corner', { x: -10, y: -5.3 }, 0.93, false],
    ['middle', { x: 0, y: -5.65 }, 0.4199, true],
    ['middle', { x: 0, y: -5.65 }, 0.43, false],
  ])('a %s ball %f from the pocket centre: captured=%s', async (_kind, pocket, dist, captured) => {
    const { game, sounds } = await loadedGame();
    // inward direction from the pocket centre
    const dir = pocket.x === 0 ? vec(0, 1) : vec(Math.SQRT1_2, Math.SQRT1_2);
    placeBalls(game, [-5, 0], { 3: [pocket.x + dir.x * dist, pocket.y + dir.y * dist] });
    const b = ball(game, 3);
    game.update(1 / 60);
    expect(b.sinking).toBe(captured);
    expect(game.pottedThisShot).toEqual(captured ? [3] : []);
    expect(sounds.some((s) => s.name === 'pocket_drop.wav')).toBe(captured);
    if (captured) {
      expect(game.pottedPocket.get(3)).toEqual(pocket);
      expect(b.body!.isActive()).toBe(false);
    }
  });

  it('draws a captured ball into its sink target, parks it, then takes it off the table', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [0, -5.3] });
    const b = ball(game, 3);
    game.update(1 / 60);
    expect(b.sinkTarget).toEqual({ x: 0, y: -5.3 });
    for (let i = 0; i < 16; i++) game.update(1 / 60);
    expect(b.sinkProgress).toBe(1);
    expect(game.balls.includes(b)).toBe(false);
    expect(b.body).toBeUndefined();
    expect(game.pottedBalls.has(3)).toBe(true);
  });

  it.each([1, 8, 15])('ZORIZ keeps ball %i parked in play until the shot is resolved', async (n) => {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [-5, 0], { [n]: [10 - 0.5, -5.3 + 0.5] });
    const b = ball(game, n);
    for (let i = 0; i < 20; i++) game.update(1 / 60);
    expect(b.sinkProgress).toBe(1);
    expect(game.balls.includes(b)).toBe(true);
    expect(b.position).toEqual({ x: 2 * n + 1000, y: 1000 });
  });
});

describe('stop rule and rolling resistance', () => {
  // One step of 1/120 s: planck's damping v / (1 + h·0.4), then the cloth takes 3·h off the speed.
  const h = PHYSICS_STEP_SECONDS;
  const afterStep = (v: number) => v / (1 + h * BALL_DAMPING.linear) - ROLLING_RESISTANCE * h;
  it.each([
    ['stops dead below the stop speed', 0.07, 0],
    ['is braked under the stop speed by the cloth, then stopped', 0.09, 0],
    ['keeps rolling, braked by damping and cloth', 0.2, afterStep(0.2)],
    ['keeps rolling fast, braked by damping and cloth', 30, afterStep(30)],
  ])('a ball at %s (%f units/s) after one step', async (_t, speed, expected) => {
    const { game } = await loadedGame();
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    const b = ball(game, 3);
    b.setVelocity(vec(speed * 0.6, speed * 0.8));
    game.stepPhysics();
    expect(b.speed).toBeCloseTo(expected, 9);
    if (expected > 0) expect(b.velocity.y / b.velocity.x).toBeCloseTo(0.8 / 0.6, 9);
    expect(game.allBallsAtRest).toBe(speed < 0.12);
  });

  it('brakes a kinematic ball not at all', async () => {
    const { game } = await loadedGame();
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    const b = ball(game, 3);
    b.body!.setKinematic();
    b.setVelocity(vec(2, 0));
    game.stepPhysics();
    expect(b.speed).toBe(2);
  });
});

describe('first contact', () => {
  it('records only the first ball the cue ball touches', async () => {
    const { game, logs } = await loadedGame(Arena.sulaimaniyah);
    // cue → 3 straight ahead; 3's neighbour 5 is hit by the cue ball later on the deflected path
    placeBalls(game, [-6, 0], { 3: [-2, 0], 5: [-2.6, 1.2] });
    fireAt(game, towards(game, -2, 0), 0.5);
    settle(game);
    expect(logs.filter((l) => l.startsWith('[shot] actualHit='))).toEqual(['[shot] actualHit=3']);
  });

  it('keeps the first of two contacts reported in one step', async () => {
    const { game, logs } = await loadedGame();
    placeBalls(game, [-6, 0], { 3: [-2, 0], 5: [-2, 2] });
    game.onCueBallHitObject(ball(game, 5));
    game.onCueBallHitObject(ball(game, 3));
    expect(game.firstHitBall).toBe(5);
    expect(game.firstContactBall).toBe(ball(game, 5));
    expect(logs.filter((l) => l.includes('actualHit'))).toEqual(['[shot] actualHit=5']);
  });

  it('registers a frozen ball straight ahead at the strike', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-2.8, 0], { 4: [-2, 0], 6: [3, 3] });
    game.update(1 / 60);
    fireAt(game, vec(1, 0), 0.3);
    expect(game.firstHitBall).toBe(4);
    expect(game.firstContactPending).toBe(true);
  });

  it('falls back to the post-solve impulse for balls that were already touching', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-2.8, 0], { 4: [-2, 0] });
    for (let i = 0; i < 3; i++) game.update(1 / 60); // the resting contact begins here
    game.firstHitBall = undefined;
    game.firstContactPending = false;
    game.shotInProgress = true;
    game.cueBall.setVelocity(vec(20, 0));
    game.update(1 / 60);
    expect(game.firstHitBall).toBe(4);
    expect(game.firstContactPending).toBe(false); // effects applied in the same frame
  });
});

describe('shots through the physics', () => {
  it('a straight shot pots the ball in the corner and ends with all balls at rest', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [6, -2], { 3: [8, -3.7] });
    fireAt(game, towards(game, 8, -3.7), 0.45);
    const frames = settle(game);
    expect(frames).toBeLessThan(600);
    expect(game.pottedBalls.has(3)).toBe(true);
    expect(game.shotInProgress).toBe(false);
    expect(game.allBallsAtRest).toBe(true);
  });

  it('a full-power break keeps every ball on the table and apart after settling', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    fireAt(game, vec(1, 0.01), 1);
    settle(game);
    const onTable = game.balls.filter((b) => b.body && !b.sinking && b.position.x < 100);
    for (const b of onTable) {
      expect(Math.abs(b.position.x)).toBeLessThan(10.8);
      expect(Math.abs(b.position.y)).toBeLessThan(6.1);
    }
    for (let i = 0; i < onTable.length; i++)
      for (let j = i + 1; j < onTable.length; j++) {
        const a = onTable[i]!.position;
        const c = onTable[j]!.position;
        expect(Math.hypot(a.x - c.x, a.y - c.y)).toBeGreaterThan(0.79);
      }
  });

  it('a frame after a hidden tab advances the world by one short step, not by the hidden time', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-8, 0], {});
    fireAt(game, vec(1, 0), 0.5);
    game.update(1 / 60);
    const before = game.cueBall.position.x;
    const clock = game.shotClockSecondsLeft;
    game.update(12); // the tab was hidden for 12 s
    // the 10 s cap would otherwise stop the rolling ball where it is
    expect(game.shotInProgress).toBe(true);
    expect(game.cueBall.speed).toBeGreaterThan(30);
    expect(game.cueBall.position.x - before).toBeLessThan(42.75 / 30 + 0.01);
    expect(game.shotClockSecondsLeft).toBe(clock);
  });

  // Regression: the first-contact spin used to push a ball that had just been captured and deactivated;
  // the inactive body kept moving and the shot only ended at the 10 s cap.
  const u = vec(Math.SQRT1_2, Math.SQRT1_2);
  it.each([
    // the kept 8 frozen ahead, struck with side spin: the throw would push it
    ['the kept 8 is captured', Arena.zoriz, vec(10 - u.x * 1.3, 5.3 - u.y * 1.3), 0, 8, vec(0.8, 0), 1],
    // the cue ball at the corner's edge with a ball touching its side, struck with draw
    [
      'the cue ball is captured',
      Arena.sulaimaniyah,
      vec(10 - u.x * 0.95, 5.3 - u.y * 0.95),
      Math.PI / 3,
      3,
      vec(0, 1),
      0.3,
    ],
  ])(
    'a capture in the frame of the first contact does not stall the shot: %s',
    async (_t, arena, at, side, n, spin, power) => {
      const { game } = await loadedGame(arena);
      // the object ball touches the cue ball, `side` radians off the line of the shot
      const dir = vec(Math.cos(Math.PI / 4 + side), Math.sin(Math.PI / 4 + side));
      const cue = side === 0 ? vec(at.x - u.x * 0.805, at.y - u.y * 0.805) : at;
      const obj = side === 0 ? at : vec(at.x + dir.x * 0.805, at.y + dir.y * 0.805);
      placeBalls(game, [cue.x, cue.y], { [n]: [obj.x, obj.y], 5: [-5, 3] });
      game.ballInHand = false;
      fireAt(game, u, power, spin);
      const frames = settle(game);
      expect(frames).toBeLessThan(6 * 60);
      for (const b of game.balls) if (b.sinking) expect(b.speed).toBe(0);
    },
  );

  it('shapes a cushion contact that still drives into the cushion', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [0, 0], {});
    const cue = game.cueBall;
    cue.setVelocity(vec(3, 0));
    game.queueCushionShaping(cue, vec(1, 0));
    game.update(1 / 60);
    // b = v·n ≈ 3, c = 0.024; v' = v − n·b·(1 − 0.976·0.85/0.95)
    const b = 3 / (1 + 0.4 / 60);
    const expected = b - b * (1 - (0.976 * 0.85) / 0.95);
    expect(cue.velocity.x).toBeCloseTo(expected, 1);
  });

  it('follow and draw push the cue ball along or back at first contact', async () => {
    // A stun shot leaves the cue ball nearly still (restitution 0.95); follow and draw add ±5/7 of its speed.
    const after: number[] = [];
    for (const spinY of [-1, 0, 1]) {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      placeBalls(game, [-4, 0], { 3: [0, 0] });
      fireAt(game, vec(1, 0), 0.3, vec(0, spinY));
      const speed = game.shotSpeed;
      while (game.firstHitBall === undefined || game.firstContactPending) game.stepPhysics();
      after.push(game.cueBall.velocity.x / speed);
    }
    const [top, stun, draw] = after as [number, number, number];
    expect(Math.abs(stun)).toBeLessThan(0.1);
    expect(top - stun).toBeCloseTo(5 / 7, 1);
    expect(stun - draw).toBeCloseTo(5 / 7, 1);
  });

  it('stops every ball after 10 s of rolling and resolves the shot', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [0, 0], { 3: [3, 3] });
    fireAt(game, vec(1, 0), 0.2);
    // keep the cue ball creeping above the rest threshold
    for (let i = 0; i < 60 * 11 && game.shotInProgress; i++) {
      game.cueBall.body!.setLinearVelocity(Vec2(0.2, 0));
      game.update(1 / 60);
    }
    expect(game.shotInProgress).toBe(false);
    expect(game.shotElapsed).toBeGreaterThan(10);
    expect(game.cueBall.speed).toBe(0);
  });
});
