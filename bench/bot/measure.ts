// The bot's figures, shared by the Node run and the Chromium page: trial shots per second (each run to rest),
// think time per level over a spread of real mid-game tables, and pot rates on the fixed position set.

import { PoolGame } from '../../app/src/table_game/pool_game';
import { readTable, type BotTable } from '../../app/src/bot/bot_table';
import { BOT_LEVELS, type BotLevel } from '../../app/src/bot/levels';
import { practicePositions } from '../../app/src/bot/practice_positions';
import { think } from '../../app/src/bot/search';
import { fireShot, placeCueBall, runToRest, simulateShot } from '../../app/src/bot/simulate_shot';

export interface BotFigures {
  trialsPerSecond: number;
  framesPerTrial: number;
  thinkMs: Record<BotLevel, { mean: number; max: number; simulations: number }>;
  potRate: Record<BotLevel, number>;
}

/** Tables met in a real match: HARD plays a ZORIZ game against itself and every resting table is kept. */
export function matchTables(limit = 24): BotTable[] {
  const g = new PoolGame(undefined, false, undefined, undefined, {
    random: { next: () => 0.4 },
    timers: { after() {} },
  });
  void g.onLoad();
  const out: BotTable[] = [];
  for (let i = 0; i < limit * 3 && out.length < limit && g.winnerName === undefined; i++) {
    const t = readTable(g);
    out.push(t);
    const d = think(t, 'medium', i);
    if (d.shot.place && g.ballInHand) placeCueBall(g, d.shot.place);
    fireShot(g, d.shot);
    runToRest(g);
  }
  return out;
}

export function measure(now: () => number, positions = 200): BotFigures {
  const tables = matchTables();
  const thinkMs = {} as BotFigures['thinkMs'];
  let trials = 0;
  let frames = 0;
  let trialMs = 0;
  for (const level of BOT_LEVELS) {
    let sum = 0;
    let max = 0;
    let sims = 0;
    tables.forEach((t, i) => {
      const t0 = now();
      const d = think(t, level, i);
      const ms = now() - t0;
      sum += ms;
      max = Math.max(max, ms);
      sims += d.simulations;
    });
    thinkMs[level] = { mean: sum / tables.length, max, simulations: sims / tables.length };
  }
  for (const t of tables) {
    const d = think(t, 'easy', 1);
    const t0 = now();
    const o = simulateShot(t, d.intended);
    trialMs += now() - t0;
    frames += o.frames;
    trials++;
  }
  const set = practicePositions(positions);
  const potRate = {} as BotFigures['potRate'];
  for (const level of ['easy', 'hard'] as const) {
    let pots = 0;
    set.forEach((p, i) => {
      const o = simulateShot(p.table, think(p.table, level, i).shot);
      if (!o.foul && o.potted.includes(3)) pots++;
    });
    potRate[level] = pots / set.length;
  }
  potRate.medium = NaN;
  return { trialsPerSecond: (trials * 1000) / trialMs, framesPerTrial: frames / trials, thinkMs, potRate };
}
