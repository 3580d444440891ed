// Real planck tables for the game's tests: a loaded PoolGame with deterministic ports and a 40 px per unit
// view, balls placed by fixtures, shots fired through the power-bar path and stepped until the table settles.

import { Arena } from '@zendril/engine/arena';
import type { Ball } from '@zendril/engine/ball';
import type { SoundName } from '@zendril/engine/ports';
import { vec, type Vec } from '@zendril/engine/vec';
import type { GamePorts } from '../../src/table_game/client_ports';
import { PoolGame } from '../../src/table_game/pool_game';

export interface TestHarness {
  game: PoolGame;
  logs: string[];
  sounds: { name: SoundName; strength: number | undefined }[];
  timers: { at: number; fn: () => void }[];
  clock: { now: number };
}

export async function loadedGame(
  arena: Arena = Arena.zoriz,
  opts: {
    random?: number;
    ports?: Partial<GamePorts>;
    localSeat?: number;
    client?: PoolGame['client'];
    resuming?: boolean;
  } = {},
): Promise<TestHarness> {
  const logs: string[] = [];
  const sounds: TestHarness['sounds'] = [];
  const timers: TestHarness['timers'] = [];
  const clock = { now: 1_700_000_000_000 };
  const game = new PoolGame(arena, opts.resuming ?? false, opts.localSeat, opts.client, {
    sound: { play: (name, strength) => sounds.push({ name, strength }) },
    clock: { now: () => clock.now },
    timers: { after: (ms, fn) => timers.push({ at: clock.now + ms, fn }) },
    random: { next: () => opts.random ?? 0.25 },
    log: { debug: (line) => logs.push(line) },
    ...opts.ports,
  });
  game.camera.setViewport(894, 518); // 40 px per world unit
  await game.onLoad();
  return { game, logs, sounds, timers, clock };
}

/** Keeps only the listed object balls, at the given spots, and puts the cue ball where asked. */
export function placeBalls(
  game: PoolGame,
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

export function ball(game: PoolGame, n: number): Ball {
  const b = game.balls.find((x) => x.number === n);
  if (!b) throw new Error(`ball ${n} is not on the table`);
  return b;
}

/** Fires through the power bar path (stroke aim locked, power set, released). */
export function fireAt(game: PoolGame, direction: Vec, power: number, spin: Vec = vec(0, 0)): void {
  const l = Math.hypot(direction.x, direction.y);
  game.aimMode = 'stroke';
  game.lockedAim = vec(direction.x / l, direction.y / l);
  game.lockedPower = power;
  game.cueSpin = spin;
  game.fireLockedShot();
}

/** Direction from the cue ball to a point. */
export function towards(game: PoolGame, x: number, y: number): Vec {
  const c = game.cueBall.position;
  return vec(x - c.x, y - c.y);
}

/** Steps 60 fps frames until the fired shot is resolved (or the frame budget runs out). */
export function settle(game: PoolGame, maxFrames = 60 * 12): number {
  let frames = 0;
  while (game.shotInProgress && frames < maxFrames) {
    game.update(1 / 60);
    frames++;
  }
  // a few more frames so sink animations finish
  for (let i = 0; i < 20; i++) game.update(1 / 60);
  return frames;
}

export function screenOf(game: PoolGame, x: number, y: number): { x: number; y: number } {
  return game.camera.worldToScreen({ x, y });
}
