// How well the levels play: pot rates on the fixed 200-position set, and whole bot-vs-bot matches through
// the visible turn (think, carry, call, aim, power, fire) in both rule sets.
import { describe, expect, it } from 'vitest';
import { PoolGame } from '../../src/table_game/pool_game';
import { Arena } from '@zendril/engine/arena';
import { BotPlayer } from '../../src/bot/bot_player';
import { inlineBrain } from '../../src/bot/brain';
import type { BotLevel } from '../../src/bot/levels';
import { practicePositions } from '../../src/bot/practice_positions';
import { think } from '../../src/bot/search';
import { simulateShot } from '../../src/bot/simulate_shot';

function potRate(level: BotLevel, positions: ReturnType<typeof practicePositions>): number {
  let pots = 0;
  positions.forEach((p, i) => {
    // What is fired is the noisy shot; the engine says whether it dropped.
    const o = simulateShot(p.table, think(p.table, level, i).shot);
    if (!o.foul && o.potted.includes(3)) pots++;
  });
  return pots / positions.length;
}

describe('bot strength', () => {
  it('HARD pots most of the fixed 200 positions, EASY clearly fewer', () => {
    const positions = practicePositions(200);
    expect(new Set(positions.map((p) => p.kind))).toEqual(new Set(['straight', 'cut', 'cluster']));
    const hard = potRate('hard', positions);
    const easy = potRate('easy', positions);
    expect(hard).toBeGreaterThan(0.8);
    expect(easy).toBeLessThan(hard - 0.3);
  }, 120_000);

  it.each([
    ['ZORIZ', Arena.zoriz, 'hard', 'medium'],
    ['plain', Arena.sulaimaniyah, 'medium', 'easy'],
  ] as const)(
    'a whole %s match between two computers ends with a winner and no stalled turn',
    async (_name, arena, a, b) => {
      const game = new PoolGame(arena, false, undefined, undefined, {
        random: { next: () => 0.3 },
        timers: { after() {} },
      });
      await game.onLoad();
      const players = [
        new BotPlayer(game, 0, a, inlineBrain(), 1),
        new BotPlayer(game, 1, b, inlineBrain(), 2),
      ];
      let shots = 0;
      let framesThisTurn = 0;
      let longestTurn = 0;
      for (let frame = 0; frame < 200_000 && game.winnerName === undefined; frame++) {
        const before = players[0]!.shots + players[1]!.shots;
        for (const p of players) p.tick(1 / 60);
        game.update(1 / 60);
        if (players.some((p) => p.phase === 'thinking')) await new Promise((r) => setTimeout(r, 0));
        const after = players[0]!.shots + players[1]!.shots;
        if (after > before) {
          shots++;
          longestTurn = Math.max(longestTurn, framesThisTurn);
          framesThisTurn = 0;
        } else if (!game.shotInProgress) framesThisTurn++;
        // The shot clock (45 s) would pass a stalled turn: no turn may come near it.
        expect(framesThisTurn).toBeLessThan(60 * 20);
      }
      expect(game.winnerName).toBeDefined();
      expect(shots).toBeGreaterThan(1);
      expect(longestTurn).toBeGreaterThan(0);
      for (const p of players) p.dispose();
    },
    240_000,
  );
});
