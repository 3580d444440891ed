// Real planck tables for engine tests: an opened Match with deterministic ports, balls placed by fixtures,
// shots fired through the engine's own fire path and stepped until the table settles.

import { Arena } from '../src/arena';
import type { Ball } from '../src/ball';
import { Match } from '../src/match';
import type { EnginePorts, SoundName } from '../src/ports';
import { fireShot } from '../src/shot_input';
import { vec, type Vec } from '../src/vec';

export interface TestHarness {
  game: Match;
  logs: string[];
  sounds: { name: SoundName; strength: number | undefined }[];
  timers: { at: number; fn: () => void }[];
  clock: { now: number };
}

export async function loadedGame(
  arena: Arena = Arena.zoriz,
  opts: {
    random?: number;
    ports?: Partial<EnginePorts>;
    localSeat?: number;
  } = {},
): Promise<TestHarness> {
  const logs: string[] = [];
  const sounds: TestHarness['sounds'] = [];
  const timers: TestHarness['timers'] = [];
  const clock = { now: 1_700_000_000_000 };
  const game = new Match(arena, opts.localSeat, {
    sound: { play: (name, strength) => sounds.push({ name, strength }) },
    clock: { now: () => clock.now },
    timers: { after: (ms, fn) => timers.push({ at: clock.now + ms, fn }) },
    random: { next: () => opts.random ?? 0.25 },
    log: { debug: (line) => logs.push(line) },
    ...opts.ports,
  });
  game.openMatch();
  return { game, logs, sounds, timers, clock };
}

/** Keeps only the listed object balls, at the given spots, and puts the cue ball where asked. */
export function placeBalls(
  game: Match,
  cue: [number, number],
  balls: Record<number, [number, number]>,
): void {
  for (const b of [...game.balls]) {
    if (b.isCue) continue;
    const spot = balls[b.number];
    if (spot) b.moveTo(vec(spot[0], spot[1]));
    else game.removeBall(b);
  }
  game.cueBall.moveTo(vec(cue[0], cue[1]));
  game.stillAllBalls();
}

export function ball(game: Match, n: number): Ball {
  const b = game.balls.find((x) => x.number === n);
  if (!b) throw new Error(`ball ${n} is not on the table`);
  return b;
}

/** Fires the shot in `direction` (any length) as every copy of a table fires it; false when refused. */
export function fireAt(game: Match, direction: Vec, power: number, spin: Vec = vec(0, 0)): boolean {
  const l = Math.hypot(direction.x, direction.y);
  return fireShot(game, vec(direction.x / l, direction.y / l), power, spin);
}

/** Direction from the cue ball to a point. */
export function towards(game: Match, x: number, y: number): Vec {
  const c = game.cueBall.position;
  return vec(x - c.x, y - c.y);
}

/** Steps 60 fps frames until the fired shot is resolved (or the frame budget runs out). */
export function settle(game: Match, maxFrames = 60 * 12): number {
  let frames = 0;
  while (game.shotInProgress && frames < maxFrames) {
    game.update(1 / 60);
    frames++;
  }
  // a few more frames so sink animations finish
  for (let i = 0; i < 20; i++) game.update(1 / 60);
  return frames;
}
