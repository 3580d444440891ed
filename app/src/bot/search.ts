// The bot's decision for one turn: rank candidate shots by geometry, run the best of them to rest in the
// engine, score what each leaves behind, pick the best and spoil it by the level's aim noise. A pure
// function of the table, the level and the seed, so it runs the same in a worker, in tests and in benches.

import { vec, type Vec } from '@zendril/engine/vec';
import { buildMatch, groupOf, type BotTable } from './bot_table';
import { bestEase, generateCandidates, type Candidate } from './candidates';
import { LEVEL_SETTINGS, type BotLevel, type LevelSettings } from './levels';
import { simulateShot, type BotShot, type ShotOutcome } from './simulate_shot';
import { randomFrom, gaussian } from './seeded_random';
import { rotate } from './geometry';

export interface Trial {
  candidate: Candidate;
  outcome: ShotOutcome;
  score: number;
}

export interface BotDecision {
  /** What is fired: the chosen shot with the level's aim and power error. */
  shot: BotShot;
  /** The chosen shot as planned, and what its own simulation predicted. */
  intended: Candidate;
  predicted: ShotOutcome;
  simulations: number;
  /** Every trial, in the order run (tests and benches read them). */
  trials: Trial[];
}

const WIN = 100000;
const FOUL = 5000;

/** Shooter's view of a trial: wins over everything, fouls and losses under every legal shot. */
export function scoreOutcome(o: ShotOutcome, shooter: number, level: LevelSettings): number {
  if (o.refused) return -Infinity;
  if (o.winnerSeat !== undefined) return o.winnerSeat === shooter ? WIN : -WIN;
  if (o.foul) return -FOUL - 200 * o.after.freeShots - (o.scratched ? 100 : 0);
  const own = groupOf(o.after, shooter);
  const legalPots = o.potted.filter((n) => own === 0 || (own === 1 ? n < 8 : n > 8)).length;
  if (o.keepsTurn) {
    // Keeping the table on a free shot without a pot is worth less than a pot.
    const base = legalPots > 0 ? 1000 + 50 * legalPots : 300;
    return base + 400 * level.positionWeight * bestEase(o.after);
  }
  return -400 * level.opponentWeight * bestEase(o.after);
}

function bad(o: ShotOutcome, shooter: number): boolean {
  return o.refused || o.foul || (o.winnerSeat !== undefined && o.winnerSeat !== shooter);
}

/** Picks and runs candidates within the level's budget; the best trial comes first. */
export function search(
  t: BotTable,
  levelName: BotLevel,
): { trials: Trial[]; best: Trial | undefined; simulations: number } {
  const level = LEVEL_SETTINGS[levelName];
  const scratch = buildMatch(t);
  const set = generateCandidates(t, level, scratch);
  const shooter = t.currentPlayer;
  const trials: Trial[] = [];
  let checks = 0;
  const run = (c: Candidate): Trial => {
    const outcome = simulateShot(t, c);
    const trial = { candidate: c, outcome, score: scoreOutcome(outcome, shooter, level) };
    trials.push(trial);
    return trial;
  };
  for (const c of pickDiverse(set.main, level.simulations)) run(c);
  if (trials.every((x) => bad(x.outcome, shooter))) {
    let left = level.rescueSimulations;
    for (const c of set.rescue) {
      if (left-- <= 0) break;
      if (!bad(run(c).outcome, shooter)) break;
    }
  }
  // A shot that only works when struck perfectly is a gamble: the best few are tried again with the aim
  // turned a little either way and keep the average.
  if (level.checkTop > 0) {
    const top = [...trials]
      .filter((x) => Number.isFinite(x.score))
      .sort((a, b) => b.score - a.score)
      .slice(0, level.checkTop);
    for (const x of top) {
      let sum = x.score;
      for (const sign of [1, -1]) {
        const turned = {
          ...x.candidate,
          direction: rotate(x.candidate.direction, (sign * level.checkDeg * Math.PI) / 180),
        };
        const o = simulateShot(t, turned);
        checks++;
        sum += Number.isFinite(scoreOutcome(o, shooter, level)) ? scoreOutcome(o, shooter, level) : -FOUL;
      }
      x.score = sum / 3;
    }
  }
  let best: Trial | undefined;
  for (const x of trials) if (!best || x.score > best.score) best = x;
  return { trials, best, simulations: trials.length + checks };
}

/**
 * Up to `n` candidates, best first, but never more than a few variants of one ball-and-pocket line while
 * other lines wait: a budget spent on power variants of one shot would hide an easier second shot.
 */
function pickDiverse(ranked: Candidate[], n: number): Candidate[] {
  const perLine = new Map<string, number>();
  const first: Candidate[] = [];
  const later: Candidate[] = [];
  for (const c of ranked) {
    const key = `${c.kind}:${c.target ?? '-'}:${c.pocket ? `${c.pocket.x},${c.pocket.y}` : '-'}:${c.place ? `${c.place.x.toFixed(1)},${c.place.y.toFixed(1)}` : '-'}`;
    const k = perLine.get(key) ?? 0;
    perLine.set(key, k + 1);
    (k < 2 ? first : later).push(c);
  }
  return [...first, ...later].slice(0, n);
}

/** The whole turn: search, then the human touch — aim and power errors drawn from the seed. */
export function think(t: BotTable, levelName: BotLevel, seed: number): BotDecision {
  const level = LEVEL_SETTINGS[levelName];
  const { trials, best, simulations } = search(t, levelName);
  const intended: Candidate = best?.candidate ?? {
    kind: 'kick',
    direction: vec(1, 0),
    power: 0.5,
    spin: vec(0, 0),
    ease: 0,
  };
  const predicted = best?.outcome ?? simulateShot(t, intended);
  const rng = randomFrom(seed);
  const angle = (gaussian(rng) * level.aimNoiseDeg * Math.PI) / 180;
  const power = Math.min(1, Math.max(0.08, intended.power * (1 + gaussian(rng) * level.powerNoise)));
  const shot: BotShot = {
    direction: rotate(intended.direction, angle),
    power,
    spin: vec(intended.spin.x, intended.spin.y),
    ...(intended.place ? { place: vec(intended.place.x, intended.place.y) } : {}),
    ...(intended.call ? { call: vec(intended.call.x, intended.call.y) } : {}),
  };
  return { shot, intended, predicted, simulations, trials };
}

export type { Vec };
