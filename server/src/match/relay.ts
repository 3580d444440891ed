// Forwards a participant's table messages to the other participants of its match as "opponent_…", after
// the shared schema accepted them. Its rate budget is its own and sized for play: aim and placement at 20/s
// and snapshots at 30/s from the game, with room for jitter and the burst around a shot.
import type { Server, Socket } from 'socket.io';
import {
  MatchEvent,
  parseMatchRequest,
  relayedAs,
  type OpponentChatPreset,
  type RelayedEventName,
} from '@zendril/wire';
import { TokenBucket } from '../rate_limit';
import { MatchRegistry, type SeatBinding } from './match_registry';

export interface RelayBudgetSettings {
  /** Each of "aim" and "place". */
  aimPerSecond: number;
  snapshotsPerSecond: number;
  /** Every other match event (shot, pocket call, snapshot request, match end, leave, ping); chat has 2/s. */
  eventsPerSecond: number;
  /** Dropped events in a row after which the socket is closed. */
  floodDisconnect: number;
}

/** Events that skip the request bucket and are counted here instead. */
export const relayBudgetEvents: ReadonlySet<string> = new Set([
  ...Object.keys(relayedAs),
  MatchEvent.matchEnd,
  MatchEvent.leave,
  MatchEvent.pingProbe,
]);

/** One socket's relay budget: a bucket per high-rate event and one for the rest. */
export class RelayBudget {
  private readonly _aim: TokenBucket;
  private readonly _place: TokenBucket;
  private readonly _snapshots: TokenBucket;
  private readonly _other: TokenBucket;
  /** Quick chat on its own: a phrase every half second is already more than a player taps. */
  private readonly _chat: TokenBucket;
  private _droppedInARow = 0;

  constructor(
    private readonly _settings: RelayBudgetSettings,
    now: number,
  ) {
    // A burst of one second's worth: a shot sends its held placement and aim, then snapshots follow.
    this._aim = new TokenBucket(_settings.aimPerSecond, _settings.aimPerSecond, now);
    this._place = new TokenBucket(_settings.aimPerSecond, _settings.aimPerSecond, now);
    this._snapshots = new TokenBucket(_settings.snapshotsPerSecond, _settings.snapshotsPerSecond, now);
    this._other = new TokenBucket(_settings.eventsPerSecond, 2 * _settings.eventsPerSecond, now);
    this._chat = new TokenBucket(2, 5, now);
  }

  /** True when the event may pass; false drops it. `flooding` tells the caller to close the socket. */
  take(event: string, now: number): { pass: boolean; flooding: boolean } {
    const bucket =
      event === MatchEvent.aim
        ? this._aim
        : event === MatchEvent.place
          ? this._place
          : event === MatchEvent.stateSnapshot
            ? this._snapshots
            : event === MatchEvent.chatPreset
              ? this._chat
              : this._other;
    if (bucket.take(now)) {
      this._droppedInARow = 0;
      return { pass: true, flooding: false };
    }
    this._droppedInARow++;
    return { pass: false, flooding: this._droppedInARow >= this._settings.floodDisconnect };
  }
}

/** What a relayed message arrives as on the other side. */
const relayedNotices: ReadonlySet<string> = new Set(Object.values(relayedAs));

const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** How messages to the other seats (aims, chat, accepted table actions) left this process (`sent`) and arrived from others (`heard`), for the metrics. */
export interface RelayCounts {
  /** Straight to a socket of a peer on this process. */
  local: number;
  /** On a peer process's own channel. */
  process: number;
  /** Through the adapter's room, when a peer's place was not known. */
  room: number;
  /** Taken from this process's channel for seats here. */
  heard: number;
  /** Milliseconds from a peer process's send to its delivery here, summed over `heard` (clocks of two hosts). */
  heardDelayMs: number;
}

export class Relay {
  readonly counts: RelayCounts = { local: 0, process: 0, room: 0, heard: 0, heardDelayMs: 0 };
  /** Told each aim passed on, for the match's watchers. */
  onAim: ((binding: SeatBinding, aim: unknown) => void) | null = null;

  constructor(
    private readonly _registry: MatchRegistry,
    private readonly _io?: Server,
  ) {}

  /**
   * Forwards an aim or a chat phrase; anything from outside a match, or malformed, is dropped. Table actions
   * ("place", "call_pocket", "shot") reach the others only through the referee, once it took them.
   */
  forward(socket: Socket, event: RelayedEventName, payload: unknown): void {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    const parsed = parseMatchRequest(event, payload);
    if (!parsed.ok) return;
    let out: unknown = parsed.value;
    if (event === MatchEvent.chatPreset) {
      // The sender is the server's to say: a client's own "fromUserId"/"fromSlot" are never passed on.
      // In 1v1 every device sits at seat 0, so a seat would put the phrase on the receiver's own side.
      const chat: OpponentChatPreset = {
        id: (parsed.value as { id: string }).id,
        fromUserId: binding.userId,
        ...(binding.mode === '2v2' ? { fromSlot: binding.seat } : {}),
      };
      out = chat;
    }
    this.toPeers(binding, socket, relayedAs[event], out);
    if (event === MatchEvent.aim) this.onAim?.(binding, out);
  }

  /** Sends `out` as `notice` to the other seats of the sender's match, by the shortest way known here. */
  toPeers(binding: SeatBinding, socket: Socket, notice: string, out: unknown): void {
    const peers = this._registry.localPeers(binding);
    if (peers) {
      for (const peer of peers) peer.emit(notice, out);
      this.counts.local += peers.length;
    } else if (!this._across(binding, socket.id, notice, out)) {
      socket.to(binding.room).emit(notice, out);
      this.counts.room++;
    }
  }

  /**
   * Sends a message straight to the processes of the peers, on their own channels: through the adapter's
   * room every process would read and decode it. False when a peer's place is not known here.
   */
  private _across(binding: SeatBinding, from: string, notice: string, out: unknown): boolean {
    const link = this._registry.link;
    const routes = link && this._registry.peerRoutes(binding);
    if (!routes) return false;
    for (const peer of routes.local) peer.emit(notice, out);
    this.counts.local += routes.local.length;
    if (routes.remote.size === 0) return true;
    // ["r", match, target seats, each seat's socket as known here, notice, payload, sent at (epoch ms)]
    routes.known[binding.seat] = from;
    const head = `["r",${JSON.stringify(binding.matchId)},`;
    const tail = `,${JSON.stringify(routes.known)},${JSON.stringify(notice)},${JSON.stringify(out)},${Date.now()}]`;
    for (const [process, seats] of routes.remote) {
      link.send(process, `${head}${JSON.stringify(seats)}${tail}`);
      this.counts.process++;
    }
    return true;
  }

  /** A message on this process's channel: a relayed message for seats here, or a seat notice. */
  heard(message: string): void {
    let m: unknown;
    try {
      m = JSON.parse(message);
    } catch {
      return;
    }
    if (!Array.isArray(m) || typeof m[1] !== 'string') return;
    const matchId = m[1];
    if (m[0] === 's') {
      const [, , seat, socketId, process, replaced] = m as unknown[];
      if (
        typeof seat !== 'number' ||
        !Number.isInteger(seat) ||
        !isStringOrNull(socketId) ||
        !isStringOrNull(process)
      )
        return;
      if (!isStringOrNull(replaced)) return;
      this._registry.seatHeard(matchId, seat, socketId, process, replaced);
      return;
    }
    const [kind, , seats, known, notice, payload, sentAt] = m as unknown[];
    if (kind !== 'r' || !Array.isArray(seats) || !Array.isArray(known) || typeof notice !== 'string') return;
    if (!relayedNotices.has(notice)) return;
    this.counts.heard++;
    if (typeof sentAt === 'number' && Number.isFinite(sentAt))
      this.counts.heardDelayMs += Math.max(0, Date.now() - sentAt);
    const missed = new Set<unknown>();
    for (const seat of seats) {
      const peer = typeof seat === 'number' ? this._registry.localSeat(matchId, seat) : undefined;
      if (peer) peer.emit(notice, payload);
      else missed.add(seat);
    }
    if (missed.size === 0 || !this._io) return;
    // Not bound here yet (its handoff comes through the adapter's stream, which a room emit follows) or
    // moved on before the sender heard: the room reaches it. Sockets that heard it straight are left out.
    const skip = known.filter((id, seat): id is string => typeof id === 'string' && !missed.has(seat));
    this._io.to(MatchRegistry.roomOf(matchId)).except(skip).emit(notice, payload);
  }
}
