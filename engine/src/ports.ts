// What the headless engine needs from its host, injected at construction. A local match in a test runs with
// the defaults of `headlessPorts`; the match screen passes the browser's sound, clock and log.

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

/** A roster seat of a 2v2 match, as the server describes it. */
export interface MatchRosterEntry {
  slot: number;
  socketId: string;
  username?: string;
  avatar?: string;
  isVip: boolean;
}

/** The parts of the server's match description the engine reads. */
export interface MatchDescription {
  matchId: string;
  players: string[];
  breaker: string;
  opponentUsername?: string;
  opponentAvatar?: string;
  mode: string;
  teams?: number[];
  roster?: MatchRosterEntry[];
  mySlot: number;
  pot: number;
  /** The referee's table a returning device starts from ("resume_ok"). */
  table?: StateSnapshot;
}

/** "match_over": how the match ended for this device's seat. */
export interface MatchOverNotice {
  reason: 'rules' | 'forfeit' | 'void';
  won: boolean;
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

/** A feed the engine listens to; returns the unsubscribe function. */
export interface Listenable<T> {
  listen(listener: (item: T) => void): () => void;
}

export interface RemoteShot {
  dir: Vec;
  power: number;
  spin: Vec;
}

export interface RemoteAim {
  dir: Vec;
  power: number;
  spin?: Vec;
}

/** The other devices' play and the match events, as the synchronisation consumes them. */
export interface EngineMatchFeeds {
  opponentShots: Listenable<RemoteShot>;
  opponentAims: Listenable<RemoteAim>;
  opponentPlacements: Listenable<Vec>;
  opponentPocketCalls: Listenable<{ pocket: Vec }>;
  /** The referee's table after a shot, a timeout or on request, in this device's seats. */
  refereeTables: Listenable<StateSnapshot>;
  /** A table action of this device the referee did not take. */
  refusals: Listenable<{ event: string; reason: string }>;
  matchOvers: Listenable<MatchOverNotice>;
  chatMessages: Listenable<Record<string, unknown>>;
  /** Seconds of grace before the forfeit. */
  opponentDisconnects: Listenable<number>;
  opponentReconnects: Listenable<void>;
  /** In 2v2 the seat that forfeited, when known. */
  opponentForfeits: Listenable<number | undefined>;
  /** In 2v2 the seat that left, when known. */
  opponentLeftEvents: Listenable<number | undefined>;
}

/**
 * The match connection as the engine sees it. Sends are fire-and-forget; the network layer throttles aim and
 * place messages and owns the wire format.
 */
export interface EngineClient {
  readonly socketId: string | undefined;
  readonly match: MatchDescription | undefined;
  sendAim(direction: Vec, power: number, spin: Vec): void;
  sendPlace(position: Vec): void;
  sendShot(direction: Vec, power: number, spin: Vec): void;
  sendCallPocket(pocket: Vec): void;
  /** This device's own final table, sent only when it differs from the referee's (the server counts it). */
  sendStateSnapshot(snapshot: StateSnapshot): void;
  /** Present on a live match connection; the synchronisation subscribes to them at load. */
  readonly feeds?: EngineMatchFeeds;
  sendChatPreset?(id: string): void;
  /** Asks the server for the referee's table. */
  requestSnapshot?(): void;
}

/**
 * Online-only duties that live outside the engine: storing and clearing the pending match, subscribing to
 * the match events and asking for a snapshot when resuming.
 */
export interface EngineOnlineHooks {
  onOnlineLoad?(): void;
  clearPendingMatch?(): void;
  stopDisconnectCountdown?(): void;
  /** A quick-chat message from another device (the bubbles live outside the engine). */
  onChat?(message: Record<string, unknown>): void;
}

/** Presentation loading done by the drawing layer; resolves whether the table picture loaded. */
export interface EnginePresentation {
  load(): Promise<{ tablePicture: boolean }>;
}

export interface EnginePorts {
  sound: EngineSound;
  clock: EngineClock;
  timers: EngineTimers;
  random: EngineRandom;
  log: EngineLog;
  /** The stored profile's user name, if any. */
  profileName(): string | undefined;
  online: EngineOnlineHooks;
  presentation?: EnginePresentation;
}

export function headlessPorts(overrides: Partial<EnginePorts> = {}): EnginePorts {
  return {
    sound: { play() {} },
    clock: { now: () => Date.now() },
    timers: { after: (ms, fn) => void setTimeout(fn, ms) },
    random: { next: () => Math.random() },
    log: { debug() {} },
    profileName: () => undefined,
    online: {},
    ...overrides,
  };
}
