// What separates EASY, MEDIUM and HARD: how many shots are tried in the engine, which kinds of shot are
// considered, whether the next shot is weighed, and how much the chosen shot is spoiled before it is fired.

export type BotLevel = 'easy' | 'medium' | 'hard';

export const BOT_LEVELS: readonly BotLevel[] = ['easy', 'medium', 'hard'];

export interface LevelSettings {
  /** Simulations of the main search (each runs one shot to rest). */
  simulations: number;
  /** Extra simulations spent only when every tried shot was a foul. */
  rescueSimulations: number;
  /** Multipliers on the estimated pot speed. */
  powerSteps: readonly number[];
  /** Vertical tip offsets tried: 0 centre, negative follow, positive draw. */
  spinSteps: readonly number[];
  banks: boolean;
  safeties: boolean;
  /** Weight of the shooter's own next shot from where the cue ball stops. */
  positionWeight: number;
  /** Weight of the opponent's best shot when the table passes. */
  opponentWeight: number;
  /** The best few trials are run again with the aim turned by ± this many degrees (0: not checked). */
  checkTop: number;
  checkDeg: number;
  /** Standard deviation of the aim error, degrees. */
  aimNoiseDeg: number;
  /** Standard deviation of the relative power error. */
  powerNoise: number;
}

export const LEVEL_SETTINGS: Readonly<Record<BotLevel, LevelSettings>> = {
  easy: {
    simulations: 6,
    rescueSimulations: 14,
    powerSteps: [1, 1.6],
    spinSteps: [0],
    banks: false,
    safeties: false,
    positionWeight: 0,
    opponentWeight: 0,
    checkTop: 0,
    checkDeg: 0,
    aimNoiseDeg: 2.2,
    powerNoise: 0.12,
  },
  medium: {
    simulations: 14,
    rescueSimulations: 18,
    powerSteps: [1, 1.5, 2.2],
    spinSteps: [0, -0.5],
    banks: false,
    safeties: false,
    positionWeight: 0.3,
    opponentWeight: 0.3,
    checkTop: 1,
    checkDeg: 0.6,
    aimNoiseDeg: 0.7,
    powerNoise: 0.05,
  },
  hard: {
    simulations: 22,
    rescueSimulations: 24,
    powerSteps: [1, 1.5, 2.2],
    spinSteps: [0, -0.5, 0.5],
    banks: true,
    safeties: true,
    positionWeight: 1,
    opponentWeight: 1,
    checkTop: 3,
    checkDeg: 0.3,
    aimNoiseDeg: 0.12,
    powerNoise: 0.02,
  },
};
