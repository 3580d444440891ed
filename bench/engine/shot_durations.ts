// Seeded shots on the real engine, headless. Prints:
//  - how long shots roll before the table settles (median, p95, share that reaches the 10 s cap), over
//    seeded local matches played shot after shot with the engine's own fire path and rules;
//  - how far and how long a lone cue ball runs per power along the table;
//  - whether a break shot ends bit-identical and with the same balls potted at 60 Hz, 144 Hz and with
//    uneven frames.

import { Arena } from '@zendril/engine/arena';
import { Match } from '@zendril/engine/match';
import { clampPlacement, fireShot, shotDirectionIsLegal } from '@zendril/engine/shot_input';
import { MAX_SHOT_SECONDS, pocketPositions } from '@zendril/engine/table';
import { vec, type Vec } from '@zendril/engine/vec';

const args = process.argv.slice(2);
/**
 * Reads the word after the name: `--matches 10` gives 10. A missing name, or a name with nothing
 * after it, gives the fallback.
 */
const arg = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
};
const MATCHES = arg('--matches', 60);
/**
 * Counts the break: 12 means one break and up to 11 other shots.
 */
const SHOTS_PER_MATCH = arg('--shots', 12);
const PROBE_BREAKS = arg('--probe', 30);

/** mulberry32: small, fast, and the same sequence on every engine. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Dividing by 2^32 at the end gives 0 up to but
  // never 1, so Math.floor(r() * n) is always a valid index.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each call returns the length of the next frame in seconds.
 */
type Frames = () => number;
const steady =
  (hz: number): Frames =>
  () =>
    1 / hz;
/** Frames of 8 to 40 ms, as a busy phone delivers them. */
const uneven = (seed: number): Frames => {
  // Has its own generator, so drawing frame lengths does not use up numbers meant for the match. A
  // draw of 0.5 gives a frame of 24 ms.
  const r = seeded(seed);
  return () => 0.008 + r() * 0.032;
};

/**
 * Opens a match cut off from real time and chance: its clock moves only when the caller adds to
 * clock.now, callbacks given to timers.after never run, and random numbers come from rand. Callers
 * often draw their shots from the same rand, so one extra draw anywhere changes all that follows.
 */
async function newGame(rand: () => number): Promise<{ game: Match; clock: { now: number } }> {
  const clock = { now: 1_700_000_000_000 };
  const game = new Match(Arena.zoriz, undefined, {
    clock: { now: () => clock.now },
    timers: { after() {} },
    random: { next: rand },
  });
  game.openMatch();
  return { game, clock };
}

/** Advances frames until the fired shot is resolved; returns the shot's rolling time. */
function roll(game: Match, clock: { now: number }, frames: Frames): number {
  // Stops a shot that never resolves: 100,000 frames at 60 Hz are about 1,667 s of table time.
  let guard = 0;
  while (game.shotInProgress && guard++ < 100_000) {
    const dt = frames();
    // The clock counts milliseconds and update takes seconds: a 60 Hz frame adds about 16.7 here
    // and passes 0.0167 below.
    clock.now += dt * 1000;
    game.update(dt);
  }
  // let sink animations finish
  for (let i = 0; i < 30; i++) game.update(1 / 60);
  return game.shotElapsed;
}

/**
 * Accepts a direction of any length except zero and scales it to length 1: (3, 4) is fired as
 * (0.6, 0.8).
 */
function fire(game: Match, direction: Vec, power: number, spin: Vec): void {
  const l = Math.sqrt(direction.x * direction.x + direction.y * direction.y);
  fireShot(game, vec(direction.x / l, direction.y / l), power, spin);
}

/**
 * Picks a point evenly spread over a disc of radius 0.5. Without the square root the points would
 * crowd the centre; with it, a draw of 0.25 lands halfway out.
 */
function randomSpin(r: () => number): Vec {
  const a = r() * 2 * Math.PI;
  const m = Math.sqrt(r()) * 0.5;
  return vec(Math.cos(a) * m, Math.sin(a) * m);
}

/**
 * Places the cue ball and aims it near (5, 0), each coordinate up to 0.15 off. The direction is
 * taken after clampPlacement, so it starts from the corrected position, and it is not of length 1;
 * fire sees to that.
 */
function breakShot(game: Match, r: () => number): { direction: Vec; power: number; spin: Vec } {
  const cue = vec(-5.55 - r() * 1.5, (r() - 0.5) * 3);
  clampPlacement(game, cue);
  game.cueBall.moveTo(cue);
  const apex = vec(5 + (r() - 0.5) * 0.3, (r() - 0.5) * 0.3);
  return {
    direction: vec(apex.x - cue.x, apex.y - cue.y),
    power: 0.85 + r() * 0.15,
    spin: randomSpin(r),
  };
}

/** An ordinary shot: at a random ball on the table, any power, some spin. */
function playShot(game: Match, r: () => number): { direction: Vec; power: number; spin: Vec } {
  // With isZoriz set, x is drawn from -9 to -5.5, otherwise from -9 to 9; y lies within 4.5 of the
  // middle line.
  if (game.ballInHand) {
    const p = vec(-9 + r() * (game.isZoriz ? 3.5 : 18), (r() - 0.5) * 9);
    clampPlacement(game, p);
    game.cueBall.moveTo(p);
  }
  // Calls one of the first four pocket positions at random. A new vector is stored, so the game
  // does not share the table's own pocket object.
  if (game.needsToCallPocket) {
    const corners = pocketPositions.slice(0, 4);
    const call = corners[Math.floor(r() * corners.length)]!;
    if (game.groupFor(game.currentPlayer) === 1) game.calledPocketSolids = vec(call.x, call.y);
    else game.calledPocketStripes = vec(call.x, call.y);
  }
  // Keeps object balls still in play. An x of 100 or more is far outside the table and counts as
  // off it.
  const targets = game.balls.filter((b) => !b.isCue && b.body && !b.sinking && b.position.x < 100);
  const c = game.cueBall.position;
  // Used as it is, without a legality check, when there is no target or all eight tries are
  // illegal.
  let direction = vec(1, 0);
  for (let tries = 0; tries < 8; tries++) {
    const t = targets[Math.floor(r() * targets.length)];
    if (!t) break;
    const p = t.position;
    // Shifts the aim by up to 0.2 on each axis, so shots do not all run at the ball's centre.
    const d = vec(p.x - c.x + (r() - 0.5) * 0.4, p.y - c.y + (r() - 0.5) * 0.4);
    const l = Math.sqrt(d.x * d.x + d.y * d.y);
    const u = vec(d.x / l, d.y / l);
    if (shotDirectionIsLegal(game, u)) {
      direction = u;
      break;
    }
  }
  return { direction, power: 0.15 + r() * 0.85, spin: randomSpin(r) };
}

/**
 * Nearest rank on an ascending list, with no interpolation. For 12 values the median is the 6th
 * and p95 the 12th, as 0.95 × 12 = 11.4 is rounded up.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

function summary(label: string, durations: number[]): void {
  // Sorts a copy, and by number: the default sort would compare as text and put 10 before 9.
  const s = [...durations].sort((a, b) => a - b);
  const capped = s.filter((d) => d > MAX_SHOT_SECONDS).length;
  console.log(
    `  ${label.padEnd(16)} n=${String(s.length).padStart(4)}  median ${quantile(s, 0.5).toFixed(2)} s  ` +
      `p95 ${quantile(s, 0.95).toFixed(2)} s  max ${s[s.length - 1]!.toFixed(2)} s  ` +
      `at the cap ${((100 * capped) / s.length).toFixed(1)} %`,
  );
}

async function durations(): Promise<void> {
  const breaks: number[] = [];
  const others: number[] = [];
  const started = performance.now();
  for (let m = 0; m < MATCHES; m++) {
    // The seed depends only on the match number, so `--matches 10` plays the first 10 of the
    // default 60 unchanged.
    const r = seeded(1000 + m);
    const { game, clock } = await newGame(r);
    for (let s = 0; s < SHOTS_PER_MATCH && game.winnerName === undefined; s++) {
      const shot = s === 0 ? breakShot(game, r) : playShot(game, r);
      fire(game, shot.direction, shot.power, shot.spin);
      // A shot that did not start is left out of the figures but still uses up one of the match's
      // shots.
      if (!game.shotInProgress) continue;
      (s === 0 ? breaks : others).push(roll(game, clock, steady(60)));
    }
  }
  console.log(`shot durations, ${MATCHES} seeded local matches at 60 Hz:`);
  summary('breaks', breaks);
  summary('other shots', others);
  summary('all shots', [...breaks, ...others]);
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s of bench time)`);
}

async function loneBall(): Promise<void> {
  console.log('a lone cue ball shot along the table (lengths of 19.2 between the cushions):');
  for (const power of [0.15, 0.3, 0.5, 0.7, 1]) {
    const { game, clock } = await newGame(() => 0.25);
    // Walks a copy, so removing balls cannot make the loop skip any.
    for (const b of [...game.balls]) if (!b.isCue) game.removeBall(b);
    game.cueBall.moveTo(vec(-8, 0.05));
    game.ballInHand = false;
    fire(game, vec(1, 0.004), power, vec(0, 0));
    let path = 0;
    let last = game.cueBall.position;
    let guard = 0;
    while (game.shotInProgress && guard++ < 100_000) {
      clock.now += 1000 / 60;
      game.update(1 / 60);
      const p = game.cueBall.position;
      // Adds up the straight piece covered in each frame. A position off the table is left out, or
      // the jump there would count as rolling.
      if (p.x < 100) path += Math.sqrt((p.x - last.x) ** 2 + (p.y - last.y) ** 2);
      last = p;
    }
    // The 85.5 is written here, not read from the engine, so the printed start speed does not
    // follow a change there. A path of 38.4 prints as 2.0 lengths.
    console.log(
      `  power ${power.toFixed(2)}  start ${(power * 85.5).toFixed(1)} u/s  ` +
        `${(path / 19.2).toFixed(1)} lengths  at rest after ${game.shotElapsed.toFixed(2)} s`,
    );
  }
}

async function frameRates(): Promise<void> {
  let identical = 0;
  let samePotted = 0;
  for (let k = 0; k < PROBE_BREAKS; k++) {
    const ends: { positions: string; potted: string }[] = [];
    for (const frames of [steady(60), steady(144), uneven(77 + k)]) {
      // Made anew for each frame pattern, so all three runs get the same match and the same break
      // and differ only in frame lengths.
      const r = seeded(5000 + k);
      const { game, clock } = await newGame(r);
      const shot = breakShot(game, r);
      fire(game, shot.direction, shot.power, shot.spin);
      roll(game, clock, frames);
      // JavaScript prints a number with enough digits to read back the same value, so equal text
      // means equal coordinates, not just close ones.
      const positions = game.balls
        .filter((b) => b.body)
        .map((b) => `${b.number}:${b.position.x},${b.position.y}`)
        .join(' ');
      // Sorted by number, so the same balls potted in another order still count as the same.
      ends.push({ positions, potted: [...game.pottedBalls].sort((a, b) => a - b).join(',') });
    }
    // The 60 Hz run comes first and is what the other two are compared with.
    if (ends.every((e) => e.positions === ends[0]!.positions)) identical++;
    if (ends.every((e) => e.potted === ends[0]!.potted)) samePotted++;
  }
  console.log(`one break at 60 Hz, 144 Hz and uneven frames, ${PROBE_BREAKS} seeds:`);
  console.log(
    `  ends bit-identical ${identical}/${PROBE_BREAKS}, same balls potted ${samePotted}/${PROBE_BREAKS}`,
  );
}

await durations();
await loneBall();
await frameRates();
