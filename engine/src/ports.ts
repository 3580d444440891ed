// What the headless engine needs from its host, injected at construction: sound for the balls' contacts, a
// clock, one-shot timers, randomness and a debug log. A headless match runs with the defaults of
// `headlessPorts`; the game passes the browser's.

import type { Vec } from './vec';

export type SoundName = 'cue_hit.wav' | 'ball_hit.wav' | 'cushion_hit.wav' | 'pocket_drop.wav';

export interface EngineSound {
  /** `strength` is the shot power (cue hit) or the contact speed (ball, cushion); pocket drops pass none. */
  play(name: SoundName, strength?: number): void;
}

export interface EngineClock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface EngineTimers {
  /** One-shot timer. The engine never cancels these; the callback only calls `notify`. */
  after(ms: number, fn: () => void): void;
}

export interface EngineRandom {
  /** Uniform in [0, 1). */
  next(): number;
}

export interface EngineLog {
  debug(line: string): void;
}

/** A state snapshot as the engine builds it; the wire form is the network layer's. */
export interface StateSnapshot {
  positions: Map<number, Vec>;
  velocities: Map<number, Vec>;
  potted: number[];
  cue: Vec;
  cueVelocity?: Vec;
  final: boolean;
  shooterIndex?: number;
  currentPlayer?: number;
  p1Group?: number;
  p2Group?: number;
  ballInHand?: boolean;
  freeShots?: number;
  foulShotsGranted?: number;
  isBreakShot?: boolean;
  scratch?: boolean;
  foulReason?: string;
  winner?: number;
  calledPocketSolids?: Vec;
  calledPocketStripes?: Vec;
  missedCallStripes?: Vec;
  missedCallSolids?: Vec;
  ball1MiddlePocket?: Vec;
  ball15MiddlePocket?: Vec;
  /** 2v2: the seat each side plays with when it next takes the table, side 0 first. */
  teamNextShooter?: number[];
  /** The shot clock ran out: only the turn changed. */
  timedOut?: boolean;
}

export interface EnginePorts {
  sound: EngineSound;
  clock: EngineClock;
  timers: EngineTimers;
  random: EngineRandom;
  log: EngineLog;
}

export function headlessPorts(overrides: Partial<EnginePorts> = {}): EnginePorts {
  return {
    sound: { play() {} },
    clock: { now: () => Date.now() },
    timers: { after: (ms, fn) => void setTimeout(fn, ms) },
    random: { next: () => Math.random() },
    log: { debug() {} },
    ...overrides,
  };
}
