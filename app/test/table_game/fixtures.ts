// Real planck tables for the game's tests: a loaded PoolGame with deterministic ports and a 40 px per unit
// view, shots fired through the power-bar path; balls are placed and tables settled as the engine's tests do.

import { Arena } from '@zendril/engine/arena';
import type { SoundName } from '@zendril/engine/ports';
import { vec, type Vec } from '@zendril/engine/vec';
import type { GamePorts } from '../../src/table_game/client_ports';
import { PoolGame } from '../../src/table_game/pool_game';

// Placing, finding and settling act on the engine's match alike for the screen's game.
export { ball, placeBalls, settle, towards } from '@zendril/engine/testing/fixtures';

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

/** Fires through the power bar path (stroke aim locked, power set, released). */
export function fireAt(game: PoolGame, direction: Vec, power: number, spin: Vec = vec(0, 0)): void {
  const l = Math.hypot(direction.x, direction.y);
  game.aimMode = 'stroke';
  game.lockedAim = vec(direction.x / l, direction.y / l);
  game.lockedPower = power;
  game.cueSpin = spin;
  game.fireLockedShot();
}

export function screenOf(game: PoolGame, x: number, y: number): { x: number; y: number } {
  return game.camera.worldToScreen({ x, y });
}
