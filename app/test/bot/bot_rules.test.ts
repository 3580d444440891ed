// The bot against the rules, on real engine tables: no foul chosen while a legal shot exists, the ZORIZ
// 8-ball call, ball in hand behind the head string, determinism of a decision, and trials that end where the
// engine's own headless run ends.
import { describe, expect, it } from 'vitest';
import { PlayerGroup } from '@zendril/engine/player_group';
import { isMiddlePocket, pocketPositions } from '@zendril/engine/table';
import { vec } from '@zendril/engine/vec';
import { Arena } from '@zendril/engine/arena';
import { copyTable, runShotToRest } from '@zendril/engine/headless_shot';
import { buildMatch, type BotBall, type BotTable } from '../../src/bot/bot_table';
import { targetRules } from '../../src/bot/candidates';
import { dist, ghostBall, unit } from '../../src/bot/geometry';
import { think } from '../../src/bot/search';
import { simulateShot } from '../../src/bot/simulate_shot';
import { randomFrom } from '../../src/bot/seeded_random';

/**
 * Fills in a quiet mid-game position on the ZORIZ table; `over` is spread last, so whatever a test
 * passes wins over the defaults. Only the balls have no default.
 */
function table(over: Partial<BotTable> & { balls: BotBall[] }): BotTable {
  return {
    arenaIndex: Arena.zoriz.index,
    pottedBalls: [],
    currentPlayer: 1,
    p1Group: PlayerGroup.open,
    p2Group: PlayerGroup.open,
    isBreakShot: false,
    ballInHand: false,
    freeShots: 0,
    ...over,
  };
}

/** A seeded mid-game table: some balls gone, groups set or open, balls scattered without overlaps. */
function seededTable(seed: number): BotTable {
  // One generator drives every choice below, so a seed always rebuilds the same table. Adding,
  // removing or reordering a draw changes the tables of all seeds.
  const rng = randomFrom(seed);
  const zoriz = seed % 2 === 0;
  const balls: BotBall[] = [];
  const potted: number[] = [];
  for (const n of [0, ...Array.from({ length: 15 }, (_, i) => i + 1)]) {
    // The cue ball and the 8 are never removed, so there is a ball to strike and the game is not
    // already decided. Others go with a chance of 0.45, except that the 1 and the 15 stay on ZORIZ
    // tables.
    if (n !== 0 && n !== 8 && rng() < 0.45) {
      if (!(zoriz && (n === 1 || n === 15))) {
        potted.push(n);
        continue;
      }
    }
    // A ball that finds no free spot in 40 tries is left out, neither on the table nor potted. The
    // cue ball comes first and meets no other ball, so it is always placed.
    for (let tries = 0; tries < 40; tries++) {
      const p = vec(-9 + rng() * 18, -4.4 + rng() * 8.8);
      // Centres stay more than 0.85 apart; balls touch at 0.78, so none starts in contact.
      if (balls.every((b) => dist(vec(b.x, b.y), p) > 0.85)) {
        balls.push({ number: n, x: p.x, y: p.y });
        break;
      }
    }
  }
  const grouped = rng() < 0.7;
  return table({
    arenaIndex: zoriz ? Arena.zoriz.index : Arena.sulaimaniyah.index,
    balls,
    pottedBalls: potted,
    currentPlayer: seed % 3 === 0 ? 0 : 1,
    p1Group: grouped ? PlayerGroup.solids : PlayerGroup.open,
    p2Group: grouped ? PlayerGroup.stripes : PlayerGroup.open,
  });
}

describe('bot and the rules', () => {
  it('never picks a shot its own simulation calls a foul while a plain legal hit exists', () => {
    let fouls = 0;
    for (let seed = 1; seed <= 14; seed++) {
      const t = seededTable(seed);
      const d = think(t, 'medium', seed);
      expect(d.predicted.refused).toBe(false);
      // A legal prediction needs no more checking. Only when the bot settled for a foul does the
      // test look for a legal shot it could have missed.
      if (!d.predicted.foul) continue;
      fouls++;
      // The bot found nothing legal: check that full hits on every legal ball at three speeds all foul too.
      const cue = t.balls.find((b) => b.number === 0)!;
      for (const n of targetRules(t).firstContact) {
        const b = t.balls.find((x) => x.number === n)!;
        for (const power of [0.25, 0.5, 0.8]) {
          const dir = unit(vec(b.x - cue.x, b.y - cue.y));
          const o = simulateShot(t, { direction: dir, power, spin: vec(0, 0) });
          // A refused trial counts with the fouls, since it is not a legal shot either.
          expect(o.foul || o.refused, `seed ${seed}: ball ${n} at ${power} is legal`).toBe(true);
        }
      }
    }
    // At least ten of the 14 tables must give a legal choice, so the test cannot pass with a bot
    // that mostly fouls.
    expect(fouls).toBeLessThan(5);
  });

  it('calls a corner for the ZORIZ 8, never a middle and never the barred corner', () => {
    // Solids 1 to 7 are potted, so player 0 is on the 8. The corner recorded as missed by stripes
    // is the one closed to solids, and it is the corner nearest to the 8, which makes it the
    // tempting call.
    const barred = pocketPositions[3]!;
    const t = table({
      balls: [
        { number: 0, x: 6, y: 2.5 },
        { number: 8, x: 8, y: 3.5 },
        { number: 9, x: -3, y: 1 },
        { number: 12, x: 2, y: -2 },
      ],
      currentPlayer: 0,
      p1Group: PlayerGroup.solids,
      p2Group: PlayerGroup.stripes,
      pottedBalls: [1, 2, 3, 4, 5, 6, 7, 10, 11, 13, 14, 15],
      missedCallStripes: vec(barred.x, barred.y),
    });
    const d = think(t, 'hard', 3);
    expect(d.shot.call).toBeDefined();
    expect(isMiddlePocket(d.shot.call!)).toBe(false);
    // The call is a point and not a pocket index, so it is told from the barred corner by
    // distance.
    expect(dist(d.shot.call!, barred)).toBeGreaterThan(0.5);
    // The 8 sits by the barred corner; the bot still wins through another corner or plays safe legally.
    expect(d.predicted.foul).toBe(false);
  });

  // `as const` keeps the levels as literal types; as plain strings they would not fit the level
  // parameter of `think`.
  it.each([['hard'], ['easy']] as const)(
    'with ball in hand after a ZORIZ scratch places behind the head string and shoots forward (%s)',
    (level) => {
      const t = table({
        balls: [
          { number: 0, x: -5.55, y: 0 },
          { number: 2, x: 3, y: 2 },
          { number: 5, x: -7, y: 3 },
          { number: 11, x: 6, y: -3 },
          { number: 8, x: 1, y: 0 },
        ],
        ballInHand: true,
        currentPlayer: 1,
        p1Group: PlayerGroup.stripes,
        p2Group: PlayerGroup.solids,
        pottedBalls: [1, 3, 4, 6, 7, 9, 10],
      });
      const d = think(t, level, 11);
      expect(d.shot.place).toBeDefined();
      expect(d.shot.place!.x).toBeLessThanOrEqual(-5.4);
      // The head string is at x = -5.4. The intended direction is checked, before the level's
      // error is added, and it needs a clear forward part, not merely one that is not backwards.
      expect(d.intended.direction.x).toBeGreaterThan(0.05);
      expect(d.predicted.refused).toBe(false);
      expect(d.predicted.foul).toBe(false);
    },
  );

  it('decides the same shot for the same table and seed, and a trial replays exactly', () => {
    const t = seededTable(5);
    const a = think(t, 'hard', 42);
    const b = think(t, 'hard', 42);
    expect(b.shot).toEqual(a.shot);
    // Running the trial twice on one table also shows that the first run left no trace in it that
    // changes the second.
    expect(simulateShot(t, a.shot)).toEqual(simulateShot(t, a.shot));
  });

  it("rolls a pot of the shooter's last group ball on to rest, where the engine's headless run ends", () => {
    // Stripes down to the 14; potting it clears the group while the cue ball still rolls. Hitting the 14
    // first was legal, so the trial must not take the cleared group for a foul and stop the table early.
    const t = table({
      balls: [
        { number: 0, x: 2, y: 0.5 },
        { number: 14, x: 8, y: 4.3 },
        { number: 8, x: -6, y: -2 },
        { number: 3, x: -2, y: 3 },
        { number: 5, x: 1, y: -3.5 },
      ],
      currentPlayer: 1,
      p1Group: PlayerGroup.solids,
      p2Group: PlayerGroup.stripes,
      pottedBalls: [1, 2, 4, 6, 7, 9, 10, 11, 12, 13, 15],
      ball15MiddlePocket: vec(pocketPositions[5]!.x, pocketPositions[5]!.y),
    });
    const ghost = ghostBall(vec(8, 4.3), pocketPositions[3]!);
    const shot = { direction: unit(vec(ghost.x - 2, ghost.y - 0.5)), power: 0.7, spin: vec(0, 0) };
    const o = simulateShot(t, shot);
    expect(o.foul).toBe(false);
    expect(o.potted).toEqual([14]);
    expect(o.keepsTurn).toBe(true);

    const engine = runShotToRest(copyTable(buildMatch(t)), shot)!;
    expect(engine.potted).toEqual([14]);
    const balls = [...engine.positions].map(([number, p]) => ({ number, x: p.x, y: p.y }));
    const byNumber = (a: BotBall, b: BotBall): number => a.number - b.number;
    expect([...o.after.balls].sort(byNumber)).toEqual(balls.sort(byNumber));
  });
});
