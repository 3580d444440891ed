/*
 * Checks that a shot's result depends on the table and its inputs, not on how time is cut into
 * frames. The clock tests cover how frame time becomes whole steps; the later ones fire shots and
 * compare live tables, copies and headless runs. They share `fire` to start a shot, `rollFrames`
 * to play it out, and the two key functions to turn the end state into comparable text. Random
 * inputs come from `seeded`, so a failing case repeats exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Arena } from '../src/arena';
import { PlayerGroup } from '../src/player_group';
import { FixedStepClock, MAX_STEPS_PER_FRAME } from '../src/fixed_step';
import { copyTable, runShotToRest, simulateShot, type ShotInputs } from '../src/headless_shot';
import type { Match } from '../src/match';
import { fireShot } from '../src/shot_input';
import { MAX_SHOT_SECONDS } from '../src/table';
import { vec } from '../src/vec';
import { loadedGame, placeBalls } from './fixtures';

/** mulberry32: the same seeded sequence everywhere. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each `seeded(99)` starts the same sequence afresh, whatever
  // other generators have drawn.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Frames = () => number;
/**
 * Each entry holds a factory, not a running source, so a test that calls it gets its own sequence
 * from the start.
 */
const FRAME_SEQUENCES: [string, () => Frames][] = [
  ['60 Hz', () => () => 1 / 60],
  ['144 Hz', () => () => 1 / 144],
  [
    'uneven 5–45 ms frames',
    () => {
      const r = seeded(99);
      return () => 0.005 + r() * 0.04;
    },
  ],
];

/** Every ball still on the table as "number:x,y", the coordinates written out exactly. */
function tableKey(game: Match): string {
  // A number's text form reads back to the same double, so a difference in the last bit shows up.
  // The exception is −0, which prints as 0. Balls stay in the order of `game.balls`, so that order
  // is compared too.
  return game.balls
    .filter((b) => b.body && !b.sinking)
    .map((b) => `${b.number}:${b.position.x},${b.position.y}`)
    .join(' ');
}

function outcomeKey(game: Match): string {
  // Potted numbers are sorted, so the order of potting does not count here. JSON leaves out
  // undefined properties; null keeps the foul entry visible.
  return JSON.stringify({
    potted: [...game.pottedBalls].sort((a, b) => a - b),
    current: game.currentPlayer,
    groups: [game.p1Group, game.p2Group],
    foul: game.foulReason ?? null,
    free: game.freeShots,
    bih: game.ballInHand,
  });
}

function rollFrames(game: Match, frames: Frames): void {
  // The frame limit turns a shot that never ends into a failed comparison instead of a hang. Even
  // at 144 Hz it allows about 139 s, far beyond the 10 s of MAX_SHOT_SECONDS.
  for (let i = 0; game.shotInProgress && i < 20_000; i++) game.update(frames());
  for (let i = 0; i < 40; i++) game.update(frames()); // sink animations, idle steps
}

/**
 * Full power is the largest `fireShot` accepts, and the slight y component and the spin keep the
 * break from being symmetrical.
 */
const BREAK: ShotInputs = { direction: vec(0.99995, 0.01), power: 1, spin: vec(0.3, -0.4) };
const SECOND: ShotInputs = { direction: vec(0.6, -0.8), power: 0.7, spin: vec(-0.2, 0.5) };

/**
 * Asserting that the shot started matters: if it were refused, later comparisons could pass on
 * tables where nothing moved.
 */
function fire(game: Match, shot: ShotInputs): void {
  expect(fireShot(game, shot.direction, shot.power, shot.spin)).toBe(true);
  expect(game.shotInProgress).toBe(true);
}

afterEach(() => vi.restoreAllMocks());

describe('fixed step clock', () => {
  // Columns are the name, the frame time, the number of frames and the steps expected. A step is
  // 1/120 s, so one second is worth 120 unless the per-frame limit cuts it.
  it.each([
    ['60 Hz', 1 / 60, 60, 120],
    ['144 Hz', 1 / 144, 144, 119], // 1 s of frames, the last step's worth still carried
    ['30 Hz', 1 / 30, 30, 120],
    ['a stalled 1 s frame', 1, 1, MAX_STEPS_PER_FRAME],
  ])('hands out whole steps of accumulated frame time: %s', (_t, dt, frames, expected) => {
    const clock = new FixedStepClock();
    let steps = 0;
    let most = 0;
    for (let i = 0; i < frames; i++) {
      const n = clock.stepsFor(dt);
      steps += n;
      most = Math.max(most, n);
    }
    // One step of leeway covers rounding, since sums of values such as 1/144 are not exact.
    expect(steps).toBeGreaterThanOrEqual(expected - 1);
    expect(steps).toBeLessThanOrEqual(expected + 1);
    expect(most).toBeLessThanOrEqual(MAX_STEPS_PER_FRAME);
  });

  it('gives a 60 Hz display two steps every frame though its timestamps jitter', () => {
    const clock = new FixedStepClock();
    const jitter = seeded(7);
    const counts = new Set<number>();
    // vsync timestamps i/60 s, each off by up to ±0.75 ms
    let last = 0;
    for (let i = 1; i <= 600; i++) {
      // Two neighbouring timestamps can err in opposite directions, so a frame may last from about
      // 15.2 to 18.2 ms around the true 16.7.
      const t = i / 60 + (jitter() - 0.5) * 0.0015;
      counts.add(clock.stepsFor(t - last));
      last = t;
    }
    expect([...counts]).toEqual([2]);
  });

  it('drops time a frame could not step instead of owing it to the next frame', () => {
    const clock = new FixedStepClock();
    // Five seconds would be 600 steps. Had the surplus been kept, the next half step would not
    // return 0; instead two halves are needed to make one step.
    expect(clock.stepsFor(5)).toBe(MAX_STEPS_PER_FRAME);
    expect(clock.stepsFor(1 / 240)).toBe(0);
    expect(clock.stepsFor(1 / 240)).toBe(1);
    // Zero, negative and NaN frame times must yield no steps.
    expect(clock.stepsFor(0)).toBe(0);
    expect(clock.stepsFor(-1)).toBe(0);
    expect(clock.stepsFor(Number.NaN)).toBe(0);
  });
});

describe('a shot plays out the same at every frame rate', () => {
  it('one seeded break, then a second shot after idle frames, end bit-identical under three frame sequences', async () => {
    const ends: { afterBreak: string; end: string; outcome: string; elapsed: number }[] = [];
    for (const [, make] of FRAME_SEQUENCES) {
      const frames = make();
      const { game } = await loadedGame(Arena.zoriz);
      // different idle histories before the strike
      for (let i = 0; i < 17; i++) game.update(frames());
      fire(game, BREAK);
      rollFrames(game, frames);
      const afterBreak = tableKey(game);
      // The same spot is used in each run, so the second shot starts from equal tables. At x = −7
      // it lies behind the −5.4 placement limit.
      if (game.ballInHand) game.cueBall.moveTo(vec(-7, 1.3));
      for (let i = 0; i < 23; i++) game.update(frames());
      game.ballInHand = false; // the second shot may leave the head area in any direction
      fire(game, SECOND);
      rollFrames(game, frames);
      ends.push({ afterBreak, end: tableKey(game), outcome: outcomeKey(game), elapsed: game.shotElapsed });
    }
    // Guards against an empty success: if the break had moved nothing, the three runs would agree
    // trivially.
    expect(ends[0]!.afterBreak).not.toBe(tableKey((await loadedGame(Arena.zoriz)).game));
    for (const e of ends.slice(1)) expect(e).toEqual(ends[0]);
  });

  it('a headless run of the shot on a copy ends exactly where the live table ends, leaving the match as it was', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    const before = tableKey(game);
    const predicted = simulateShot(game, BREAK)!;
    expect(tableKey(game)).toBe(before);
    expect(game.shotInProgress).toBe(false);
    expect(game.pottedBalls.size).toBe(0);

    fire(game, BREAK);
    // The live table plays with the uneven frames, so the match also shows that the headless run
    // does not depend on frame timing.
    rollFrames(game, FRAME_SEQUENCES[2]![1]());
    const live = new Map(
      game.balls.filter((b) => b.body && !b.sinking).map((b) => [b.number, b.position] as const),
    );
    expect(predicted.positions).toEqual(live);
    for (const [n, p] of predicted.positions) {
      // Object.is also tells 0 from −0, which the text keys cannot.
      expect(Object.is(p.x, live.get(n)!.x) && Object.is(p.y, live.get(n)!.y)).toBe(true);
    }
    // This list is compared unsorted, so the order of potting must agree as well.
    expect(predicted.potted).toEqual([...game.pottedBalls]);
    expect(predicted.currentPlayer).toBe(game.currentPlayer);
    expect(predicted.foulReason).toBe(game.foulReason);
    expect(predicted.firstHitBall).toBe(game.firstHitBall);
    expect(predicted.seconds).toBe(game.shotElapsed);
  });

  it('a copy carries the rules state, so the same shot resolves the same on it', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    fire(game, BREAK);
    rollFrames(game, () => 1 / 60);
    if (game.ballInHand) game.cueBall.moveTo(vec(-7, 1.3));
    game.ballInHand = false;
    // rules state the second shot's outcome depends on
    game.p1Group = PlayerGroup.solids;
    game.p2Group = PlayerGroup.stripes;
    game.currentPlayer = 0;
    game.freeShots = 1;
    // The copy has to be taken after the rules state is set and before the live shot, or the two
    // tables would start differently.
    const copy = copyTable(game);
    expect(tableKey(copy)).toBe(tableKey(game));
    expect(outcomeKey(copy)).toBe(outcomeKey(game));
    const a = runShotToRest(copy, SECOND)!;
    fire(game, SECOND);
    rollFrames(game, () => 1 / 60);
    expect(tableKey(copy)).toBe(tableKey(game));
    expect(outcomeKey(copy)).toBe(outcomeKey(game));
    expect(a.currentPlayer).toBe(game.currentPlayer);
    expect(a.firstHitBall).toBe(game.firstHitBall);
    expect(a.foulReason).toBe(game.foulReason);
  });

  it('refuses a shot the table does not take now, changing nothing', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    const before = tableKey(game);
    // ball in hand behind the head string: the shot must leave towards the rack
    expect(simulateShot(game, { direction: vec(-1, 0), power: 0.5, spin: vec(0, 0) })).toBeUndefined();
    // This direction is allowed, so the refusal comes from the power alone: 0 is below
    // MIN_SHOT_POWER.
    expect(simulateShot(game, { direction: vec(1, 0), power: 0, spin: vec(0, 0) })).toBeUndefined();
    // Set only now, so that the two refusals above cannot be caused by a decided match.
    game.winnerName = 'Player 1';
    expect(runShotToRest(game, BREAK)).toBeUndefined();
    expect(tableKey(game)).toBe(before);
    expect(game.shotInProgress).toBe(false);
  });

  it('keeps Math.hypot out of the shot: it rounds differently between JavaScript engines', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    // The spy starts after loading, so only calls made during the shot count. It still runs the
    // real function, and `afterEach` removes it.
    const hypot = vi.spyOn(Math, 'hypot');
    runShotToRest(game, BREAK);
    expect(hypot).not.toHaveBeenCalled();
  });
});

describe('shots settle by themselves', () => {
  it('seeded full-power breaks and chained shots come to rest well before the cap', async () => {
    const durations: number[] = [];
    for (let seed = 1; seed <= 6; seed++) {
      const r = seeded(seed);
      const { game } = await loadedGame(Arena.zoriz);
      const y = (r() - 0.5) * 2;
      game.cueBall.moveTo(vec(-6, y));
      // Aims from (−6, y) at the rack apex, x = 5, up to 0.15 to either side. With y = 0.5 and an
      // offset of 0.1 the vector is (11, −0.4), scaled to unit length below.
      const d = vec(5 - -6, (r() - 0.5) * 0.3 - y);
      const l = Math.sqrt(d.x * d.x + d.y * d.y);
      const br = runShotToRest(game, {
        direction: vec(d.x / l, d.y / l),
        power: 0.9 + r() * 0.1,
        spin: vec(r() - 0.5, r() - 0.5),
      })!;
      expect(br.seconds).toBeLessThan(6);
      durations.push(br.seconds);
      // With ball in hand off, the head-area rule no longer applies and the random angles that
      // follow may point anywhere.
      game.ballInHand = false;
      for (let s = 0; s < 4 && game.winnerName === undefined; s++) {
        const a = r() * 2 * Math.PI;
        const shot = runShotToRest(game, {
          direction: vec(Math.cos(a), Math.sin(a)),
          power: 0.2 + r() * 0.8,
          spin: vec(0, 0),
        });
        // A refused shot returns undefined and adds no duration.
        if (shot) durations.push(shot.seconds);
        game.ballInHand = false;
      }
    }
    // Six breaks and at most 24 chained shots give up to 30 durations; requiring more than 20
    // keeps the maximum below from resting on a few samples.
    expect(durations.length).toBeGreaterThan(20);
    expect(Math.max(...durations)).toBeLessThan(MAX_SHOT_SECONDS * 0.7);
  });

  // Path length of a lone cue ball shot along the table, in lengths of 19.2 between the cushions.
  it.each([
    ['medium', 0.3, 1.3, 2.5, 4.5],
    ['firm', 0.5, 2.2, 4.5, 5.5],
    ['full', 1, 5, 9, 7],
  ])(
    'a lone %s shot (power %f) runs %f to %f lengths and rests within %f s',
    async (_t, power, min, max, secs) => {
      const { game } = await loadedGame(Arena.sulaimaniyah);
      placeBalls(game, [-8, 0.05], {});
      game.ballInHand = false;
      fire(game, { direction: vec(1, 0), power, spin: vec(0, 0) });
      let path = 0;
      let last = game.cueBall.position;
      // Steps the physics directly, so the path is summed step by step and a rebound adds length
      // instead of cancelling it.
      while (game.shotInProgress) {
        game.stepPhysics();
        const p = game.cueBall.position;
        path += Math.sqrt((p.x - last.x) ** 2 + (p.y - last.y) ** 2);
        last = p;
      }
      // 19.2 is the run of the ball's centre, 9.6 either side of the middle.
      expect(path / 19.2).toBeGreaterThan(min);
      expect(path / 19.2).toBeLessThan(max);
      expect(game.shotElapsed).toBeLessThan(secs);
    },
  );
});
