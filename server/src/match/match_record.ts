// The record of one match, and the store that holds it. Everything a match needs across its life (seats,
// their sockets and resume tokens, the shot authority, deadlines) lives in the record, so a store shared by
// several processes can hold it as well as this process's memory does.
import type { ShotRequest } from '@zendril/engine/referee';
import type { TableState } from '@zendril/engine/table_state';
import type { ArenaName } from '@zendril/wire';

export interface SeatRecord {
  seat: number;
  /** 0 or 1; in 1v1 the seat number, in 2v2 seats 0 and 2 against 1 and 3. */
  team: number;
  userId: string;
  username: string;
  avatar?: string;
  isVip: boolean;
  /** The socket that plays this seat now; null while it is away. */
  socketId: string | null;
  /** The process holding that socket, when processes share state (unknown for a seat not yet handed over). */
  process?: string;
  /** Earlier sockets of this seat: the other devices may still name one of them. */
  pastSocketIds: string[];
  /** SHA-256 of the seat's resume token; the token itself is only ever sent to its player. */
  resumeTokenHash: string;
  /** When the seat's socket dropped without leaving; null while connected. */
  awaySince: number | null;
  /** When the seat, away now, loses by forfeit; null while connected. */
  awayDeadline?: number | null;
  /** Time the seat has spent away in earlier drops of this match: its windows shrink with it. */
  awayUsedMs?: number;
  /** The player left for good. */
  left: boolean;
}

export type MatchStatus = 'playing' | 'decided' | 'void';

export interface MatchRecord {
  id: string;
  arena: ArenaName;
  /** The queue the players came from (an arena name or a friendly pairing). */
  queue: string;
  friendly: boolean;
  mode: '1v1' | '2v2';
  entryFee: number;
  /** What each player of the winning side receives. */
  pot: number;
  seed: number;
  breakerSeat: number;
  seats: SeatRecord[];
  status: MatchStatus;
  /** The referee's table at rest (before the shot in flight, while one rolls), in the server's seats. */
  table: TableState;
  /** Raised by every shot and shot-clock timeout: a ruling or a clock for an older turn changes nothing. */
  turn: number;
  /** The shot being played by the referee; no other table action is taken meanwhile. */
  rolling: { seat: number; shot: ShotRequest; turn: number; since: number } | null;
  /**
   * When the last shot comes to rest on the devices (taken, plus its rolling time): the table's next action
   * waits for it. Absent before the first shot.
   */
  restsAt?: number;
  winnerTeam: number | null;
  createdAt: number;
  endedAt: number | null;
  /** When a dropped seat loses by forfeit; null with nobody away. */
  graceDeadline: number | null;
  /** The pot of a decided match is paid: until then the record stays, whoever leaves. */
  paid?: boolean;
  /** Seats that asked to play again after the match was decided. */
  rematchSeats?: number[];
}

/** The seat a socket id stands for, now or earlier. */
export function seatOfSocket(match: MatchRecord, socketId: string): SeatRecord | undefined {
  return match.seats.find((s) => s.socketId === socketId || s.pastSocketIds.includes(socketId));
}

/** Players queued or playing, per arena. */
export type ArenaHeads = Partial<Record<ArenaName, number>>;

/**
 * Where match records live. Every change goes through `update`, which applies one change atomically (for a
 * shared store: a transaction or a script), so two processes never decide one match twice. Changes asked
 * for by one process apply in the order they were asked (a "shot" is recorded before the "match_end" that
 * follows it is judged).
 */
export interface MatchStore {
  create(match: MatchRecord): Promise<void>;
  get(id: string): Promise<MatchRecord | undefined>;
  /** Applies `change` to the stored record and keeps the result; undefined for an unknown match. */
  update<T>(id: string, change: (match: MatchRecord) => T): Promise<T | undefined>;
  remove(id: string): Promise<void>;
  /** The playing match an account has a seat in. */
  playingMatchOf(userId: string): Promise<string | undefined>;
  /** Players of playing matches per arena. */
  playingHeads(): Promise<ArenaHeads>;
}

/** The single-process store. Changes apply synchronously, so events handled in order see each other. */
export class MemoryMatchStore implements MatchStore {
  private readonly _matches = new Map<string, MatchRecord>();
  private readonly _playingByUser = new Map<string, string>();

  async create(match: MatchRecord): Promise<void> {
    this._matches.set(match.id, match);
    this._index(match);
  }

  async get(id: string): Promise<MatchRecord | undefined> {
    return this._matches.get(id);
  }

  async update<T>(id: string, change: (match: MatchRecord) => T): Promise<T | undefined> {
    return this.updateNow(id, change);
  }

  /** `update` without the promise, for callers in this process that must act within the same event. */
  updateNow<T>(id: string, change: (match: MatchRecord) => T): T | undefined {
    const match = this._matches.get(id);
    if (!match) return undefined;
    const result = change(match);
    this._index(match);
    return result;
  }

  async remove(id: string): Promise<void> {
    const match = this._matches.get(id);
    if (!match) return;
    this._matches.delete(id);
    for (const s of match.seats) {
      if (this._playingByUser.get(s.userId) === id) this._playingByUser.delete(s.userId);
    }
  }

  async playingMatchOf(userId: string): Promise<string | undefined> {
    return this._playingByUser.get(userId);
  }

  async playingHeads(): Promise<ArenaHeads> {
    const heads: ArenaHeads = {};
    for (const m of this._matches.values()) {
      if (m.status === 'playing') heads[m.arena] = (heads[m.arena] ?? 0) + m.seats.length;
    }
    return heads;
  }

  get size(): number {
    return this._matches.size;
  }

  private _index(match: MatchRecord): void {
    for (const s of match.seats) {
      if (match.status === 'playing') this._playingByUser.set(s.userId, match.id);
      else if (this._playingByUser.get(s.userId) === match.id) this._playingByUser.delete(s.userId);
    }
  }
}
