// The matches this process serves: records in the store, plus which of this process's sockets plays which
// seat (kept here because a socket lives on one process). Each match has a Socket.IO room; relayed messages
// go to the room without the sender, so the adapter can carry them between processes.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import { MatchNotice, type ArenaName, type MatchStart } from '@zendril/wire';
import type { ArenaHeads, MatchRecord, MatchStore, SeatRecord } from './match_record';
import { lingerTimerKey, type MatchTimers } from './match_timers';

/** A socket's place in a match. */
export interface SeatBinding {
  readonly matchId: string;
  readonly seat: number;
  readonly userId: string;
  readonly room: string;
  readonly mode: '1v1' | '2v2';
  /** Seats of the match. */
  readonly seats: number;
}

/** A player about to take a seat. */
export interface SeatCandidate {
  socketId: string;
  userId: string;
  username: string;
  avatar?: string;
  isVip: boolean;
  /** The process holding the socket, when processes share state and it is another one. */
  process?: string;
}

export interface MatchTerms {
  id: string;
  arena: ArenaName;
  queue: string;
  friendly: boolean;
  entryFee: number;
  pot: number;
}

export interface OpenedMatch {
  record: MatchRecord;
  /** Resume token per seat, sent once to its player and kept only as a hash. */
  resumeTokens: string[];
}

export const hashResumeToken = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');

export class MatchRegistry {
  private readonly _bindings = new Map<string, SeatBinding>();
  /** This process's sockets of each match by seat: the relay's short way to the other seats. */
  private readonly _local = new Map<string, Map<number, Socket>>();

  /** This process's beacon id when processes share state: seats note where their socket is. */
  processId: string | null = null;

  /** Lists a match under this process (it holds a socket of it now), so it is taken over should it die. */
  adopt: (matchId: string) => Promise<void> = async () => {};

  constructor(
    private readonly _io: Server,
    readonly store: MatchStore,
    private readonly _now: () => number,
    /** How long a decided match stays on record for its players (rematch), unless they all go first. */
    private readonly _lingerMs: number,
    private readonly _timers: MatchTimers,
  ) {}

  static roomOf(matchId: string): string {
    return `match:${matchId}`;
  }

  static newMatchId(): string {
    return randomUUID();
  }

  bindingOf(socketId: string): SeatBinding | undefined {
    return this._bindings.get(socketId);
  }

  /** Stores a new match and seats the candidates in order; the breaker is drawn at random. */
  async open(terms: MatchTerms, players: SeatCandidate[]): Promise<OpenedMatch> {
    const mode = players.length === 4 ? '2v2' : '1v1';
    const resumeTokens = players.map(() => randomBytes(32).toString('base64url'));
    const seats: SeatRecord[] = players.map((p, seat) => ({
      seat,
      team: seat % 2,
      userId: p.userId,
      username: p.username,
      ...(p.avatar != null ? { avatar: p.avatar } : {}),
      isVip: p.isVip,
      socketId: p.socketId,
      ...this._processOf(p),
      pastSocketIds: [],
      resumeTokenHash: hashResumeToken(resumeTokens[seat]!),
      awaySince: null,
      left: false,
    }));
    const record: MatchRecord = {
      ...terms,
      mode,
      seed: randomInt(0x7fffffff),
      breakerSeat: randomInt(players.length),
      seats,
      status: 'playing',
      lastShotSeat: null,
      winnerTeam: null,
      createdAt: this._now(),
      endedAt: null,
      graceDeadline: null,
    };
    await this.store.create(record);
    for (const s of seats) this.bind(record, s.seat, s.socketId!);
    return { record, resumeTokens };
  }

  /** Seats a socket of this process (a new match, or a resume). */
  bind(record: MatchRecord, seat: number, socketId: string): SeatBinding {
    const binding: SeatBinding = {
      matchId: record.id,
      seat,
      userId: record.seats[seat]!.userId,
      room: MatchRegistry.roomOf(record.id),
      mode: record.mode,
      seats: record.seats.length,
    };
    this._bindings.set(socketId, binding);
    this._io.in(socketId).socketsJoin(binding.room);
    const socket = this._io.sockets.sockets.get(socketId);
    if (socket) {
      let seats = this._local.get(record.id);
      if (!seats) this._local.set(record.id, (seats = new Map()));
      seats.set(seat, socket);
    }
    return binding;
  }

  /**
   * Takes a socket out of its match (it left, closed, or queues again). A decided match whose seats are all
   * released is forgotten.
   */
  async release(socketId: string): Promise<void> {
    const binding = this._bindings.get(socketId);
    if (!binding) return;
    this._unbind(socketId, binding);
    const remaining = await this.store.update(binding.matchId, (m) => {
      const seat = m.seats[binding.seat]!;
      if (seat.socketId === socketId) {
        seat.socketId = null;
        seat.pastSocketIds.push(socketId);
      }
      return m.status === 'playing' ? -1 : m.seats.filter((s) => s.socketId != null).length;
    });
    if (remaining === 0) await this.forget(binding.matchId);
  }

  /**
   * Takes a socket off its seat on this process only (room, relay peers, binding); the record is the
   * caller's to change. Used when a seat goes away for a while or a new socket replaces a half-open one.
   */
  detach(socketId: string): SeatBinding | undefined {
    const binding = this._bindings.get(socketId);
    if (binding) this._unbind(socketId, binding);
    return binding;
  }

  /** Keeps a decided match for a while, then forgets it (on whichever process its deadline fires). */
  async linger(matchId: string): Promise<void> {
    await this._timers.set(lingerTimerKey(matchId), this._now() + this._lingerMs);
  }

  async forget(matchId: string): Promise<void> {
    await this._timers.cancel(lingerTimerKey(matchId));
    for (const [socketId, b] of this._bindings) {
      if (b.matchId === matchId) this._unbind(socketId, b);
    }
    this._local.delete(matchId);
    await this.store.remove(matchId);
  }

  /** The sockets of the other seats when all of them are on this process, else null (the room reaches them). */
  localPeers(binding: SeatBinding): Socket[] | null {
    const local = this._local.get(binding.matchId);
    if (!local || local.size !== binding.seats) return null;
    const peers: Socket[] = [];
    for (const [seat, socket] of local) {
      if (seat === binding.seat) continue;
      // Closed, and maybe replaced by a socket on another process before its close was handled here.
      if (!socket.connected) return null;
      peers.push(socket);
    }
    return peers;
  }

  private _unbind(socketId: string, binding: SeatBinding): void {
    this._bindings.delete(socketId);
    this._io.in(socketId).socketsLeave(binding.room);
    const local = this._local.get(binding.matchId);
    if (local?.get(binding.seat)?.id === socketId) local.delete(binding.seat);
  }

  /** Players of playing matches per arena. */
  playingHeads(): Promise<ArenaHeads> {
    return this.store.playingHeads();
  }

  /**
   * Hands a seat whose socket is on another process to that process, which binds it and sends its
   * "match_start"; set when processes share their state (src/shared_state/remote_seats.ts).
   */
  remoteSeat: ((record: MatchRecord, seat: number, start: MatchStart) => void) | null = null;

  /** Matches with a socket of this process. */
  localMatchIds(): string[] {
    return [...new Set([...this._bindings.values()].map((b) => b.matchId))];
  }

  /** Asks the other processes whether one of them holds the socket; set when processes share state. */
  remoteConnected: ((socketId: string) => Promise<boolean>) | null = null;

  /** Whether the socket is connected here or, when processes share state, to another process. */
  async connected(socketId: string): Promise<boolean> {
    if (this._io.sockets.sockets.get(socketId)?.connected) return true;
    if (this._io.sockets.sockets.has(socketId) || !this.remoteConnected) return false;
    return this.remoteConnected(socketId).catch(() => false);
  }

  /**
   * Sends a seat its "match_start": straight to a socket of this process, else through its own process.
   * False when the socket was already gone here, so its player never heard of the match.
   */
  async deliverStart(record: MatchRecord, seat: number, start: MatchStart): Promise<boolean> {
    const socketId = record.seats[seat]!.socketId!;
    const socket = this._io.sockets.sockets.get(socketId);
    if (socket || !this.remoteSeat) {
      if (!socket?.connected) return false;
      socket.emit(MatchNotice.matchStart, start);
      return true;
    }
    // A socket gone meanwhile keeps its binding here, so the pairing can forfeit it.
    if (!(await this.connected(socketId))) return false;
    this.remoteSeat(record, seat, start);
    // Its events arrive at its own process; this one keeps no binding for it.
    if (this._bindings.get(socketId)?.matchId === record.id) this._bindings.delete(socketId);
    return true;
  }

  /** Where a candidate's socket is: this process when it is here, else where its queue entry said. */
  private _processOf(p: SeatCandidate): { process?: string } {
    if (!this.processId) return {};
    if (this._io.sockets.sockets.has(p.socketId)) return { process: this.processId };
    return p.process != null ? { process: p.process } : {};
  }
}
