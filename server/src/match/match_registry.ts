// The matches this process serves: records in the store, plus which of this process's sockets plays which
// seat (kept here because a socket lives on one process). Each match has a Socket.IO room; relayed messages
// go to the room without the sender, so the adapter can carry them between processes.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import { arenaByName } from '@zendril/engine/arena';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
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

/** Where a seat's socket was last heard to be: its id and the process holding it (null: unknown). */
export interface SeatRoute {
  socketId: string | null;
  process: string | null;
}

/** How the other seats of a relayed message are reached, when processes share state. */
export interface PeerRoutes {
  /** Sockets of this process. */
  local: Socket[];
  /** Seats per other process. */
  remote: Map<string, number[]>;
  /** Each seat's socket as known here (null: away), by seat. */
  known: (string | null)[];
}

/** Sends a message to the channel of another process; messages sent one after the other arrive so. */
export interface PeerLink {
  send(processId: string, message: string): void;
}

/** A seat notice on a process's channel: ["s", match, seat, socket or null, process or null, replaced or null]. */
export type SeatNotice = ['s', string, number, string | null, string | null, string | null];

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

  /**
   * Per match with a socket here, when processes share state: each seat's socket and process, so a relayed
   * message goes to the peers' processes alone without a Redis read. Set from the record at each bind and
   * kept current by the seat notices of the processes that bind or let go of a seat.
   */
  private readonly _routes = new Map<string, SeatRoute[]>();

  /** This process's beacon id when processes share state: seats note where their socket is. */
  processId: string | null = null;

  /** The channels of the other processes; set when processes share state. */
  link: PeerLink | null = null;

  /** Starts what a match runs from its first moment (the shot clock); set by the match service. */
  opened: (record: MatchRecord) => Promise<void> = async () => {};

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
    const breakerSeat = randomInt(players.length);
    const arena = arenaByName(terms.arena);
    if (!arena) throw new Error(`no table for arena ${terms.arena}`);
    const record: MatchRecord = {
      ...terms,
      mode,
      seed: randomInt(0x7fffffff),
      breakerSeat,
      seats,
      status: 'playing',
      table: openingTable(arena, seatingOf(mode), breakerSeat),
      turn: 0,
      rolling: null,
      winnerTeam: null,
      createdAt: this._now(),
      endedAt: null,
      graceDeadline: null,
    };
    await this.store.create(record);
    for (const s of seats) this.bind(record, s.seat, s.socketId!);
    await this.opened(record);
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
      if (this.link) this._routeFrom(record, seat, socketId);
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
      // A decided match stays until its pot is paid: a sweep that found it gone would refund it instead.
      if (m.status === 'playing' || (m.status === 'decided' && m.paid !== true)) return -1;
      return m.seats.filter((s) => s.socketId != null).length;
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
    this._routes.delete(matchId);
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
    if (local?.get(binding.seat)?.id !== socketId) return;
    local.delete(binding.seat);
    const routes = this._routes.get(binding.matchId);
    if (!routes) return;
    if (routes[binding.seat]?.socketId === socketId) routes[binding.seat] = { socketId: null, process: null };
    this._announce(binding.matchId, routes, [binding.seat, null, null, socketId]);
    if (local.size === 0) this._routes.delete(binding.matchId);
  }

  /**
   * The other seats of a relayed message when processes share state: this process's sockets, and the seats
   * of each other process. Seats away are left out (nobody to reach). Null when a seat's process is not
   * known, or a seat said to be here has no open socket here (the room reaches them then).
   */
  peerRoutes(binding: SeatBinding): PeerRoutes | null {
    const routes = this._routes.get(binding.matchId);
    if (!routes) return null;
    const here = this._local.get(binding.matchId);
    const out: PeerRoutes = { local: [], remote: new Map(), known: routes.map((r) => r.socketId) };
    for (let seat = 0; seat < routes.length; seat++) {
      const route = routes[seat]!;
      if (seat === binding.seat || route.socketId == null) continue;
      if (route.process == null) return null;
      if (route.process === this.processId) {
        const socket = here?.get(seat);
        if (socket?.id !== route.socketId || !socket.connected) return null;
        out.local.push(socket);
        continue;
      }
      const seats = out.remote.get(route.process);
      if (seats) seats.push(seat);
      else out.remote.set(route.process, [seat]);
    }
    return out;
  }

  /** This process's open socket at a seat, if any. */
  localSeat(matchId: string, seat: number): Socket | undefined {
    const socket = this._local.get(matchId)?.get(seat);
    return socket?.connected ? socket : undefined;
  }

  /**
   * Another process bound a seat (or let go of one: no socket, no process). A letting go applies only
   * while the seat is still known at the socket it let go of, so it cannot undo a later bind elsewhere.
   */
  seatHeard(
    matchId: string,
    seat: number,
    socketId: string | null,
    process: string | null,
    replaced: string | null,
  ): void {
    const routes = this._routes.get(matchId);
    if (!routes || seat < 0 || seat >= routes.length) return;
    if (replaced != null && routes[seat]!.socketId !== replaced) return;
    routes[seat] = { socketId, process };
  }

  private _routeFrom(record: MatchRecord, seat: number, socketId: string): void {
    const routes: SeatRoute[] = record.seats.map((s) => ({
      socketId: s.socketId,
      process: s.process ?? null,
    }));
    routes[seat] = { socketId, process: this.processId };
    this._routes.set(record.id, routes);
    this._announce(record.id, routes, [seat, socketId, this.processId, null]);
  }

  /** Tells the processes of the other seats about a seat of this process. */
  private _announce(
    matchId: string,
    routes: SeatRoute[],
    [seat, socketId, process, replaced]: [number, string | null, string | null, string | null],
  ): void {
    if (!this.link) return;
    const notice: SeatNotice = ['s', matchId, seat, socketId, process, replaced];
    const message = JSON.stringify(notice);
    const told = new Set<string>();
    for (const r of routes) {
      if (r.process == null || r.process === this.processId || told.has(r.process)) continue;
      told.add(r.process);
      this.link.send(r.process, message);
    }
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

  /** This process's sockets bound to a match, with their seats and accounts. */
  localSeatsOf(matchId: string): { socketId: string; seat: number; userId: string }[] {
    const out: { socketId: string; seat: number; userId: string }[] = [];
    for (const [socketId, b] of this._bindings)
      if (b.matchId === matchId) out.push({ socketId, seat: b.seat, userId: b.userId });
    return out;
  }

  /** Matches with a socket of this process. */
  localMatchIds(): string[] {
    return [...new Set([...this._bindings.values()].map((b) => b.matchId))];
  }

  /**
   * Of these processes, those that died (their sign of life ran out, maybe before any sweep took their
   * matches over); set when processes share state.
   */
  goneProcesses: (ids: string[]) => Promise<Set<string>> = async () => new Set();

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
