import { describe, expect, it } from 'vitest';
import { Vec2 } from 'planck';
import { Arena } from '../src/arena';
import { BALL_DAMPING, ROLLING_RESISTANCE } from '../src/ball';
import { pocketPositions } from '../src/table';
import { vec, type Vec } from '../src/vec';
import { ball, fireAt, loadedGame, placeBalls, settle, towards } from './fixtures';

describe('pocket capture radius', () => {
  // A corner takes a ball whose centre comes within 0.92 of its centre, a middle pocket within 0.42; a
  // hundredth further out it does not.
  it.each([
    ['corner', 0.9199, true, { x: -10, y: -5.3 }],
    ['corner', 0.93, false, { x: -10, y: -5.3 }],
    ['middle', 0.4199, true, { x: 0, y: -5.65 }],
    ['middle', 0.43, false, { x: 0, y: -5.65 }],
  ])('a %s ball %f from the pocket centre: captured=%s', async (_kind, dist, captured, pocket) => {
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

describe('pocketed balls', () => {
  // From 3 units out, rolled straight at the pocket's centre through its mouth.
  it.each(pocketPositions.map((p, i) => [i, p] as const))(
    'a ball rolled into pocket %i is gone from the table',
    async (_i, pocket) => {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      const inward = Math.abs(pocket.x) < 0.5 ? vec(0, -Math.sign(pocket.y)) : unit(-pocket.x, -pocket.y);
      const start = vec(pocket.x + inward.x * 3, pocket.y + inward.y * 3);
      placeBalls(game, [-5, 0], { 3: [start.x, start.y] });
      const b = ball(game, 3);
      b.setVelocity(vec(-inward.x * 5, -inward.y * 5));
      for (let i = 0; i < 120 && game.balls.includes(b); i++) game.update(1 / 60);
      expect(game.balls.includes(b)).toBe(false);
      expect(b.body).toBeUndefined();
      expect(game.pottedBalls.has(3)).toBe(true);
      expect(game.pottedPocket.get(3)).toEqual(pocket);
      expect(game.cueBall.position).toEqual({ x: -5, y: 0 });
    },
  );
});

describe('stop rule and rolling resistance', () => {
  it.each([
    ['stops dead below the stop speed', 0.07],
    ['is braked under the stop speed by the cloth, then stopped', 0.09],
  ])('a ball that %s (%f units/s) is still after one step', async (_t, speed) => {
    const { game } = await loadedGame();
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    const b = ball(game, 3);
    b.setVelocity(vec(speed * 0.6, speed * 0.8));
    game.stepPhysics();
    expect(b.speed).toBe(0);
    expect(game.allBallsAtRest).toBe(true);
  });

  // A lone ball's speed obeys dv/dt = −k·v − a: damping k in proportion to speed and the cloth's constant
  // braking a. Solved: it stops after T = ln(1 + k·v0/a)/k, having run S = (v0 − (a/k)·ln(1 + k·v0/a))/k.
  // The engine steps this in 1/120 s steps and stops a crawling ball early: it may come short by a little.
  const k = BALL_DAMPING.linear;
  const a = ROLLING_RESISTANCE;
  it.each([1, 3, 6.8, 10, 12])(
    'a ball rolled at %f units/s runs as far and as long as damping and cloth allow, then the shot ends',
    async (v0) => {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      placeBalls(game, [-8, 0], {});
      fireAt(game, vec(1, 0), 0.5);
      game.cueBall.setVelocity(vec(v0, 0)); // the shot's own speed replaced by the one under test
      let frames = 0;
      while (game.shotInProgress && frames < 600) {
        expect(game.cueBall.speed).toBeGreaterThan(0);
        game.update(1 / 60);
        frames++;
      }
      const grip = Math.log(1 + (k * v0) / a);
      const run = game.cueBall.position.x + 8;
      expect(run).toBeGreaterThan((v0 - (a / k) * grip) / k - 0.02);
      expect(run).toBeLessThan((v0 - (a / k) * grip) / k + 0.02);
      expect(frames / 60).toBeGreaterThan(grip / k - 0.1);
      expect(frames / 60).toBeLessThanOrEqual(grip / k + 1 / 60);
      expect(game.cueBall.position.y).toBe(0);
      expect(game.cueBall.speed).toBe(0);
    },
  );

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

describe('cushion rebound', () => {
  // Derived from impulse mechanics, not from the engine. Restitution e = 0.95 (the ball's; a contact takes
  // the larger of the pair) sends the part across the cushion back shortened to e of it. The cushion's grip,
  // friction μ = √(0.2·0.3), acts on the contact point of a spinless disc (I = m·r²/2): while it holds it
  // takes a third of the part along the cushion (Δv_t = v_t / (1 + m·r²/I)), and it holds while
  // μ·(1 + e)·v_n ≥ v_t / 3, up to about 55° off square. So tan θ_out = (2/3)·tan θ_in / e.
  const e = 0.95;
  it.each([0, 15, 30, 45])(
    'a ball meeting the long cushion %i° off square comes back slower, mirrored, turned towards square',
    async (deg) => {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      placeBalls(game, [-9, -4], { 3: [-5, 2.5] });
      const b = ball(game, 3);
      const th = (deg * Math.PI) / 180;
      b.setVelocity(vec(10 * Math.sin(th), 10 * Math.cos(th)));
      let before = b.velocity;
      for (let i = 0; i < 240 && b.velocity.y > 0; i++) {
        before = b.velocity;
        game.stepPhysics();
      }
      const after = b.velocity;
      expect(after.y).toBeLessThan(0);
      expect(Math.hypot(after.x, after.y)).toBeLessThan(Math.hypot(before.x, before.y));
      expect(-after.y / before.y).toBeGreaterThan(e - 0.03);
      expect(-after.y / before.y).toBeLessThanOrEqual(e);
      const out = (Math.atan2(after.x, -after.y) * 180) / Math.PI;
      expect(out).toBeCloseTo((Math.atan(((2 / 3) * Math.tan(th)) / e) * 180) / Math.PI, 0);
      if (deg > 0) expect(out).toBeGreaterThan(0);
      else expect(after.x).toBe(0);
    },
  );

  it('softens a contact that still drives into the cushion across it only, never turning it back', async () => {
    // Past the solver a ball may still move into the cushion; that part is softened, faster ones more. A
    // kinematic ball keeps damping and cloth out of the comparison.
    const after = async (v: Vec, shaped: boolean) => {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      placeBalls(game, [0, 0], {});
      game.cueBall.body!.setKinematic();
      game.cueBall.setVelocity(v);
      if (shaped) game.queueCushionShaping(game.cueBall, vec(0, 1));
      game.stepPhysics();
      return game.cueBall.velocity;
    };
    const softened: number[] = [];
    for (const speed of [1, 3, 10]) {
      const v = vec(speed * 0.6, speed * 0.8);
      expect(await after(v, false)).toEqual(v);
      const shaped = await after(v, true);
      expect(shaped.x).toBe(v.x);
      expect(shaped.y).toBeGreaterThan(0);
      expect(shaped.y).toBeLessThan(v.y);
      softened.push(shaped.y / v.y);
    }
    expect(softened[0]!).toBeGreaterThan(softened[1]!);
    expect(softened[1]!).toBeGreaterThan(softened[2]!);
    // A ball already rebounding is left as it goes.
    expect(await after(vec(2, -3), true)).toEqual(vec(2, -3));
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
    const twin = (await loadedGame(Arena.sulaimaniyah)).game;
    placeBalls(twin, [-8, 0], {});
    fireAt(twin, vec(1, 0), 0.5);
    twin.update(1 / 60);
    game.update(12); // the tab was hidden for 12 s
    twin.update(1 / 30); // the longest frame that is stepped in full
    // the 10 s cap would otherwise stop the rolling ball where it is
    expect(game.shotInProgress).toBe(true);
    expect(game.cueBall.position.x).toBeGreaterThan(before);
    expect(game.cueBall.position).toEqual(twin.cueBall.position);
    expect(game.cueBall.velocity).toEqual(twin.cueBall.velocity);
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

function unit(x: number, y: number): Vec {
  const l = Math.hypot(x, y);
  return vec(x / l, y / l);
}
