// Chromium side of the bot bench: the same search on the page's main thread under the throttled CPU.
import { matchTables } from './measure';
import { BOT_LEVELS } from '../../app/src/bot/levels';
import { think } from '../../app/src/bot/search';

const w = window as unknown as { botBench?: Record<string, { mean: number; max: number }> };
setTimeout(() => {
  const tables = matchTables(12);
  const out: Record<string, { mean: number; max: number }> = {};
  for (const level of BOT_LEVELS) {
    let sum = 0;
    let max = 0;
    tables.forEach((t, i) => {
      const t0 = performance.now();
      think(t, level, i);
      const ms = performance.now() - t0;
      sum += ms;
      max = Math.max(max, ms);
    });
    out[level] = { mean: sum / tables.length, max };
  }
  w.botBench = out;
}, 0);
