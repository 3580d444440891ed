// Where the social side keeps what every server process must agree on: which accounts are online anywhere,
// the open friendly invitations, the pairing tokens and the shared rate limits. One process keeps them in
// its memory (below); several share them through Redis (src/shared_state/redis_social.ts).
import type { FriendlyArenaName } from '@zendril/wire';
import { PerMinuteLimiter, type SharedLimiter } from '../rate_limit';
import { MemoryInviteStore, type InviteStore } from './invite_store';

/** A push for an account whose sockets are on another process. */
export interface RelayedPush {
  readonly userId: string;
  readonly event: string;
  readonly payload: unknown;
}

/** Accounts with sockets on other processes. This process's own sockets are in its session registry. */
export interface PresenceBoard {
  /** This process bound its first socket of the account. */
  arrived(userId: string): void;
  /** This process's last socket of the account closed; true when no living process holds one now. */
  left(userId: string): Promise<boolean>;
  /** Those of `userIds` with a socket on another living process. */
  elsewhere(userIds: readonly string[]): Promise<Set<string>>;
  /** Hands a push to the other living processes that hold sockets of its account. */
  relay(push: RelayedPush): Promise<void>;
  /** `listener` runs for pushes other processes relayed here. */
  onRelay(listener: (push: RelayedPush) => void): void;
  /** `listener` runs for accounts that went offline because the process holding them died. */
  onGone(listener: (userId: string) => void): void;
}

/** The two accounts an accepted friendly invitation admits to one friendly queue, until `expiresAt`. */
export interface FriendlyPairing {
  readonly token: string;
  /** The inviter and the invitee. */
  readonly players: readonly [string, string];
  readonly arena: FriendlyArenaName;
  /** Coins each player puts in: a tenth of the arena's entry fee. */
  readonly stake: number;
  readonly expiresAt: number;
}

/** Pairing tokens issued by any process, so a token from one admits its players on every other. */
export interface TokenShare {
  /** Makes a new pairing known to every process, for `ttlMs`. */
  publish(pairing: FriendlyPairing, ttlMs: number): Promise<void>;
  /** Spends the token for every process; true for the one call that took it. */
  take(token: string): Promise<boolean>;
  /** The pairings still open, for a process that starts while they live. */
  open(): Promise<FriendlyPairing[]>;
  /**
   * `added` and `spent` run for pairings other processes published or spent; `reset` with every open pairing
   * after changes may have been missed (the connection to the others was lost for a while).
   */
  onChange(
    added: (pairing: FriendlyPairing) => void,
    spent: (token: string) => void,
    reset: (open: FriendlyPairing[]) => void,
  ): void;
}

export interface SocialState {
  readonly board: PresenceBoard;
  readonly invites: InviteStore;
  /** Absent in one process: its pairing tokens are its own. */
  readonly tokens?: TokenShare;
  /** At most `perMinute` hits per key in a sliding minute, counted over every process under `name`. */
  limiter(name: string, perMinute: number): SharedLimiter;
  close(): Promise<void>;
}

/** A pairing as it travels between processes (and is kept in Redis). */
export function pairingOf(value: unknown): FriendlyPairing | null {
  if (typeof value !== 'object' || value == null) return null;
  const p = value as Record<string, unknown>;
  const players = p.players;
  if (
    typeof p.token !== 'string' ||
    !Array.isArray(players) ||
    players.length !== 2 ||
    !players.every((u) => typeof u === 'string') ||
    typeof p.arena !== 'string' ||
    typeof p.stake !== 'number' ||
    typeof p.expiresAt !== 'number'
  )
    return null;
  return {
    token: p.token,
    players: [players[0] as string, players[1] as string],
    arena: p.arena as FriendlyArenaName,
    stake: p.stake,
    expiresAt: p.expiresAt,
  };
}

class LocalBoard implements PresenceBoard {
  arrived(): void {}
  left(): Promise<boolean> {
    return Promise.resolve(true);
  }
  elsewhere(): Promise<Set<string>> {
    return Promise.resolve(new Set());
  }
  relay(): Promise<void> {
    return Promise.resolve();
  }
  onRelay(): void {}
  onGone(): void {}
}

class LocalLimiter implements SharedLimiter {
  private readonly _limiter: PerMinuteLimiter;
  constructor(perMinute: number) {
    this._limiter = new PerMinuteLimiter(perMinute);
  }
  hit(key: string, now: number): Promise<boolean> {
    return Promise.resolve(this._limiter.hit(key, now));
  }
}

/** One process on its own. */
export function memorySocialState(): SocialState {
  return {
    board: new LocalBoard(),
    invites: new MemoryInviteStore(),
    limiter: (_name, perMinute) => new LocalLimiter(perMinute),
    close: async () => {},
  };
}
