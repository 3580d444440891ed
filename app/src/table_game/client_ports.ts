// What the game's match needs of its host beyond the engine's ports: the match connection and its feeds as
// the synchronisation (match_sync.ts) sees them, the online duties kept outside the match, and the drawing
// layer's loading. The network layer implements the client; the match screen passes the rest.

import type { EnginePorts, StateSnapshot } from '@zendril/engine/ports';
import type { Vec } from '@zendril/engine/vec';

/** A roster seat of a 2v2 match, as the server describes it. */
export interface MatchRosterEntry {
  slot: number;
  socketId: string;
  username?: string;
  avatar?: string;
  isVip: boolean;
}

/** The parts of the server's match description the game reads. */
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

/** A feed the synchronisation listens to; returns the unsubscribe function. */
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
 * The match connection as the game's match sees it. Sends are fire-and-forget; the network layer throttles aim and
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
 * Online-only duties that live outside the match: storing and clearing the pending match, subscribing to
 * the match events and asking for a snapshot when resuming.
 */
export interface EngineOnlineHooks {
  onOnlineLoad?(): void;
  clearPendingMatch?(): void;
  stopDisconnectCountdown?(): void;
  /** A quick-chat message from another device (the bubbles live outside the match). */
  onChat?(message: Record<string, unknown>): void;
}

/** Presentation loading done by the drawing layer; resolves whether the table picture loaded. */
export interface EnginePresentation {
  load(): Promise<{ tablePicture: boolean }>;
}

/** The engine's ports and the game's own. */
export interface GamePorts extends EnginePorts {
  /** The stored profile's user name, if any. */
  profileName(): string | undefined;
  online: EngineOnlineHooks;
  presentation?: EnginePresentation;
}
