// Where the bot's search runs. In the browser a Web Worker keeps it off the frame loop; under Node (tests,
// benches) and where workers are missing it runs inline. Both give the same answer for the same request.

import type { BotTable } from './bot_table';
import type { BotLevel } from './levels';
import { think } from './search';
import type { BotShot } from './simulate_shot';

export interface ThinkRequest {
  table: BotTable;
  level: BotLevel;
  seed: number;
}

export interface ThinkReply {
  shot: BotShot;
  simulations: number;
  thinkMs: number;
}

export interface BotBrain {
  think(request: ThinkRequest): Promise<ThinkReply>;
  dispose(): void;
}

export function answer(request: ThinkRequest): ThinkReply {
  const t0 = Date.now();
  const d = think(request.table, request.level, request.seed);
  return { shot: d.shot, simulations: d.simulations, thinkMs: Date.now() - t0 };
}

/** Runs the search on the calling thread, after the current task so the caller's frame finishes first. */
export function inlineBrain(): BotBrain {
  return {
    think: (request) =>
      new Promise((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(answer(request));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }, 0);
      }),
    dispose() {},
  };
}
