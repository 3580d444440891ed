// The long-lived match connection: queueing, resume, the match description, relaying this device's play
// (held while the socket is away), the match feeds, the ping badge's delay and the `NetworkState` machine;
// the party calls come with `PartySide`. One instance per screen that opens a match; it is handed on to the
// intro and the match screen, and its last holder disposes it. One-shot requests live in network_client.ts.

import { signal, type ReadonlySignal } from '@preact/signals';
import { MatchEvent, MatchNotice, RequestEvent, ReplyEvent, friendlyQueueName } from '@zendril/wire';
import type { StateSnapshot } from '@zendril/engine/ports';
import type { EngineClient, EngineMatchFeeds, MatchOverNotice } from '../table_game/client_ports';
import type { Vec } from '@zendril/engine/vec';
import { debugLog } from '../platform/debug_log';
import { appTimers, type TimerHandle, type Timers } from '../platform/timers';
import { HeldWhileAway } from './held_while_away';
import { LaterFeed } from './later_feed';
import { wireMatchFeeds } from './match_feeds';
import {
  readMatch,
  readStateSnapshot,
  writeAim,
  writePlace,
  writePocketCall,
  writeShot,
  writeStateSnapshot,
  type JsonObject,
  type NetworkAim,
  type NetworkMatch,
  type NetworkPlace,
  type NetworkPocketCall,
  type NetworkShot,
} from './match_messages';
import { NetworkClient } from './network_client';
import type { NetworkState } from './network_state';
import { dropOnBrowserOffline } from './network_watch';
import { matchFromResumeOk, playersFromResumeOk } from './rejoin';
import { errorText, matchReconnectOptions, openSocket, reportReach, type Socket } from './one_shot_socket';
import { PartySide, partyHold, wirePartyListeners } from './party_link';
import { PingProbe } from './ping_probe';
import { SendThrottle } from './send_throttle';

// Callers take these with the connection.
export { LaterFeed } from './later_feed';
export { networkStateText, type NetworkState } from './network_state';

export const MatchLimits = {
  matchStartMs: 120_000,
  resumeMs: 15_000,
  authWaitMs: 2_000,
  pingEveryMs: 2_000,
  throttleMs: 50,
  maxPingMs: 10_000,
} as const;

export interface FindOptions {
  friendlyPairingToken?: string;
}

export type SocketFactory = (baseUrl: string) => Socket;

/** The match a connection opened by `connectAndResume` asks for on every connect. */
interface ResumeTarget {
  matchId: string;
  resumeToken: string;
}

function isObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

export class MatchConnection extends PartySide implements EngineClient {
  readonly connectionState = signal<NetworkState>('disconnected');
  /** Whether the socket is connected now; a match that waits for its resume still counts as playing. */
  readonly linkUp = signal(false);

  currentMatch: NetworkMatch | undefined;
  resumeToken: string | undefined;
  mySocketId: string | undefined;
  matchSocket: Socket | undefined;
  userId: string | undefined;
  authToken: string | undefined;
  /** False on a connection opened by `connectAndResume`, which handles no "match_start". */
  rematchable = true;

  readonly coinUpdates = new LaterFeed<number>();
  readonly usernameUpdates = new LaterFeed<string>();
  readonly avatarUpdates = new LaterFeed<string>();
  readonly matchStarts = new LaterFeed<NetworkMatch>();
  readonly matchFailures = new LaterFeed<JsonObject>();
  readonly rematchOffers = new LaterFeed<void>();
  readonly rematchDeclines = new LaterFeed<void>();
  readonly rematchFailures = new LaterFeed<JsonObject>();
  readonly opponentShots = new LaterFeed<NetworkShot>();
  readonly opponentAims = new LaterFeed<NetworkAim>();
  readonly opponentPlacements = new LaterFeed<NetworkPlace>();
  readonly opponentPocketCalls = new LaterFeed<NetworkPocketCall>();
  /** The referee's table after a shot, a timeout or on request ("state_snapshot"). */
  readonly refereeTables = new LaterFeed<StateSnapshot>();
  /** Table actions of this device the referee did not take ("action_refused"). */
  readonly refusals = new LaterFeed<{ event: string; reason: string }>();
  /** How the match ended for this seat ("match_over"). */
  readonly matchOvers = new LaterFeed<MatchOverNotice>();
  readonly chatMessages = new LaterFeed<JsonObject>();
  /** In 2v2 the seat that left, when the server names it. */
  readonly opponentLeftEvents = new LaterFeed<number | undefined>();
  readonly opponentDisconnects = new LaterFeed<number>();
  readonly opponentReconnects = new LaterFeed<void>();
  /** In 2v2 the seat that forfeited, when the server names it. */
  readonly opponentForfeits = new LaterFeed<number | undefined>();
  /** Reasons of a refused automatic resume on the find path: this device's match is over. */
  readonly resumeFailures = new LaterFeed<string>();

  private readonly _ping: PingProbe;
  private readonly _aim: SendThrottle;
  private readonly _place: SendThrottle;
  private _disposed = false;
  private _offNetworkWatch: (() => void) | undefined;
  /** "leave" goes out once, whether from LEAVE MATCH or from closing the connection. */
  private _leaveSent = false;
  /** What this device played while its socket was away, sent once the seat is resumed. */
  private readonly _heldWhileAway = new HeldWhileAway();

  constructor(
    timers: Timers = appTimers(),
    private readonly _baseUrl: string = NetworkClient.baseUrl,
    private readonly _socketFactory: SocketFactory = (url) => openSocket(url, matchReconnectOptions),
  ) {
    super(timers);
    this._ping = new PingProbe(timers, MatchLimits.pingEveryMs, MatchLimits.maxPingMs);
    this._aim = new SendThrottle((p) => this._emit(MatchEvent.aim, p), timers, MatchLimits.throttleMs);
    this._place = new SendThrottle((p) => this._emit(MatchEvent.place, p), timers, MatchLimits.throttleMs);
  }

  /** Delay to the server in ms; below 0 until measured. */
  get pingMs(): ReadonlySignal<number> {
    return this._ping.ms;
  }

  // EngineClient
  get socketId(): string | undefined {
    return this.mySocketId;
  }

  get match(): NetworkMatch | undefined {
    return this.currentMatch;
  }

  get feeds(): EngineMatchFeeds {
    return this;
  }

  /** The other player's socket id, looking at the first two players only. */
  get opponentSocketId(): string | undefined {
    const players = this.currentMatch?.players;
    const me = this.mySocketId;
    if (!players || players.length < 2 || me === undefined) return undefined;
    return players[0] === me ? players[1] : players[0];
  }

  /**
   * Opens the connection and queues under `arena` (or the friendly queue of a pairing token). Resolves with
   * the match of the first "match_start"; fails with the "match_failed" reason, a connection error's text
   * or "match_start timeout".
   */
  connectAndFindMatch(
    arena: string,
    authToken?: string,
    userId?: string,
    options: FindOptions = {},
  ): Promise<NetworkMatch> {
    if (userId !== undefined) this.userId = userId;
    if (authToken !== undefined) this.authToken = authToken;
    const token = options.friendlyPairingToken;
    const queue = token !== undefined ? friendlyQueueName(token, arena) : arena;
    this.connectionState.value = 'connecting';

    return new Promise<NetworkMatch>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        this._timers.clearTimeout(limit);
        outcome();
      };
      const limit = this._timers.setTimeout(() => {
        if (done) return;
        this.connectionState.value = 'error';
        finish(() => reject('match_start timeout'));
      }, MatchLimits.matchStartMs);

      const socket = this._socketFactory(this._baseUrl);
      this.matchSocket = socket;
      this._attach(socket, queue, {
        matched: (m) => finish(() => resolve(m)),
        failed: (text) => finish(() => reject(text)),
      });
      this._ping.start(() => this.matchSocket);
      socket.connect();
    });
  }

  /**
   * Opens a connection that rejoins `matchId` with its resume token. Resolves with the match rebuilt from
   * "resume_ok"; fails with the "resume_fail" reason (or "resume_fail"), a connection error's text or
   * "resume timeout". No ping on this path, and no "match_start": a rejoined match has no rematch.
   */
  connectAndResume(
    matchId: string,
    resumeToken: string,
    authToken?: string,
    userId?: string,
  ): Promise<NetworkMatch> {
    if (userId !== undefined) this.userId = userId;
    if (authToken !== undefined) this.authToken = authToken;
    this.connectionState.value = 'connecting';
    this.rematchable = false;
    return new Promise<NetworkMatch>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        this._timers.clearTimeout(limit);
        outcome();
      };
      const limit = this._timers.setTimeout(() => {
        if (done) return;
        this.connectionState.value = 'error';
        finish(() => reject('resume timeout'));
      }, MatchLimits.resumeMs);
      const socket = this._socketFactory(this._baseUrl);
      this.matchSocket = socket;
      this.resumeToken = resumeToken;
      this._attach(
        socket,
        partyHold,
        { matched: (m) => finish(() => resolve(m)), failed: (text) => finish(() => reject(text)) },
        { matchId, resumeToken },
      );
      socket.connect();
    });
  }

  private _attach(
    socket: Socket,
    queue: string,
    wait: { matched: (m: NetworkMatch) => void; failed: (text: string) => void },
    resume?: ResumeTarget,
  ): void {
    this._offNetworkWatch?.();
    this._offNetworkWatch = dropOnBrowserOffline(socket);
    socket.on('connect', () => {
      this.linkUp.value = true;
      reportReach(true);
      this._onConnect(socket, queue, resume);
    });
    socket.on('connect_error', (err: unknown) => {
      this.linkUp.value = false;
      reportReach(false);
      wait.failed(errorText(err));
      this.connectionState.value = 'error';
    });
    socket.on('disconnect', () => {
      this.linkUp.value = false;
      if (this.currentMatch === undefined || this.resumeToken === undefined) {
        this.connectionState.value = 'disconnected';
      }
    });
    if (resume) this._attachResume(socket, resume, wait);
    else this._attachFind(socket, wait);
    // Both paths: the match feeds, the ping's answer and the party's events.
    wireMatchFeeds(socket, this);
    this._ping.hear(socket);
    wirePartyListeners(socket, this);
  }

  /** The find path's own handlers: queueing, the match description (also a rematch's), profile updates. */
  private _attachFind(
    socket: Socket,
    wait: { matched: (m: NetworkMatch) => void; failed: (text: string) => void },
  ): void {
    socket.on(MatchNotice.waiting, () => (this.connectionState.value = 'queued'));
    socket.on(MatchNotice.matchStart, (payload: unknown) => {
      const match = readMatch(payload);
      if (!match) {
        debugLog('[match] unreadable match_start dropped');
        return;
      }
      this.currentMatch = match;
      const token = isObject(payload) ? payload.resumeToken : undefined;
      this.resumeToken = typeof token === 'string' ? token : undefined;
      if (match.myCoins !== undefined) this.coinUpdates.publishLater(match.myCoins);
      if (match.mode === '2v2') this.party.value = undefined;
      this.connectionState.value = 'playing';
      wait.matched(match);
      this.matchStarts.publishLater(match);
    });
    socket.on(MatchNotice.matchFailed, (payload: unknown) => {
      const o = isObject(payload) ? { ...payload } : {};
      this.matchFailures.publishLater(o);
      wait.failed(typeof o.reason === 'string' ? o.reason : 'match_failed');
    });
    socket.on(ReplyEvent.authOk, (payload: unknown) => {
      if (!isObject(payload)) return;
      if (typeof payload.coins === 'number') this.coinUpdates.publishLater(payload.coins);
      if (typeof payload.username === 'string') this.usernameUpdates.publishLater(payload.username);
      if (typeof payload.avatar === 'string') this.avatarUpdates.publishLater(payload.avatar);
    });
    socket.on(MatchNotice.resumeOk, (payload: unknown) => {
      // The seat came back on a new socket id: name the seats as the server knows them now.
      const players = playersFromResumeOk(payload);
      if (this.currentMatch && players && players.length >= 2) this.currentMatch.players = players;
      this.connectionState.value = 'playing';
      this._resumed(isObject(payload) ? readStateSnapshot(payload.table) : undefined);
    });
    socket.on(MatchNotice.resumeFail, (payload: unknown) => {
      this._heldWhileAway.clear();
      this.connectionState.value = 'opponentLeft';
      this.resumeToken = undefined;
      const reason = isObject(payload) && typeof payload.reason === 'string' ? payload.reason : 'resume_fail';
      this.resumeFailures.publishLater(reason);
    });
  }

  /** The rejoin path: "resume_ok" builds the match, "resume_fail" ends the wait with its reason. */
  private _attachResume(
    socket: Socket,
    resume: ResumeTarget,
    wait: { matched: (m: NetworkMatch) => void; failed: (text: string) => void },
  ): void {
    socket.on(MatchNotice.resumeOk, (payload: unknown) => {
      const match = matchFromResumeOk(payload, resume.matchId, this.mySocketId);
      if (!match) {
        debugLog('[match] unreadable resume_ok dropped');
        return;
      }
      this.currentMatch = match;
      this.connectionState.value = 'playing';
      wait.matched(match);
      this.matchStarts.publishLater(match);
      // After an automatic reconnect the match is already being played on this connection.
      this._resumed(match.table);
    });
    socket.on(MatchNotice.resumeFail, (payload: unknown) => {
      const reason = isObject(payload) && typeof payload.reason === 'string' ? payload.reason : 'resume_fail';
      this.connectionState.value = 'opponentLeft';
      this.resumeToken = undefined;
      wait.failed(reason);
    });
  }

  /**
   * The seat is back. Shots may have been played while this socket was away: the referee's table is where
   * play goes on, and what this device did meanwhile goes to the referee now.
   */
  private _resumed(table: StateSnapshot | undefined): void {
    if (table) this.refereeTables.publishLater(table);
    for (const [event, held] of this._heldWhileAway.release()) this._emit(event, held);
  }

  /** Every connect, the first and each automatic reconnect: authenticate (2 s at most), then queue or resume. */
  private _onConnect(socket: Socket, queue: string, resume?: ResumeTarget): void {
    this.mySocketId = socket.id;
    let proceeded = false;
    const authWait: { timer?: TimerHandle } = {};
    const offs: (() => void)[] = [];
    const proceed = (): void => {
      if (proceeded) return;
      proceeded = true;
      if (authWait.timer !== undefined) this._timers.clearTimeout(authWait.timer);
      for (const off of offs) off();
      if (this._disposed || this.matchSocket !== socket) return;
      if (resume) {
        socket.emit(MatchEvent.resumeMatch, { matchId: resume.matchId, resumeToken: resume.resumeToken });
        return;
      }
      if (this.resumeToken !== undefined && this.currentMatch !== undefined) {
        socket.emit(MatchEvent.resumeMatch, {
          matchId: this.currentMatch.matchId,
          resumeToken: this.resumeToken,
        });
        return;
      }
      this.connectionState.value = 'queued';
      if (queue !== partyHold) socket.emit(MatchEvent.findMatch, { arena: queue });
    };
    const userId = this.userId;
    const authToken = this.authToken;
    if (userId === undefined || authToken === undefined) {
      proceed();
      return;
    }
    for (const event of [ReplyEvent.authOk, ReplyEvent.authFail]) {
      socket.once(event, proceed);
      offs.push(() => socket.off(event, proceed));
    }
    authWait.timer = this._timers.setTimeout(proceed, MatchLimits.authWaitMs);
    socket.emit(RequestEvent.auth, { userId, authToken });
  }

  private _emit(event: string, payload?: unknown): void {
    const s = this.matchSocket;
    if (!s) return;
    if (!s.connected && this._heldWhileAway.take(event, payload)) return;
    if (payload === undefined) s.emit(event);
    else s.emit(event, payload);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Sends; each does nothing without a socket.

  sendShotRecord(shot: NetworkShot): void {
    if (!this.matchSocket) return;
    this._place.flush();
    this._aim.flush();
    this._emit(MatchEvent.shot, writeShot(shot));
  }

  sendAimRecord(aim: NetworkAim): void {
    if (this.matchSocket) this._aim.send(writeAim(aim));
  }

  sendPlacement(place: NetworkPlace): void {
    if (this.matchSocket) this._place.send(writePlace(place));
  }

  sendCallPocketRecord(call: NetworkPocketCall): void {
    this._emit(MatchEvent.callPocket, writePocketCall(call));
  }

  sendStateSnapshot(snapshot: StateSnapshot): void {
    this._emit(MatchEvent.stateSnapshot, writeStateSnapshot(snapshot));
  }

  sendChatPreset(id: string): void {
    this._emit(MatchEvent.chatPreset, { id });
  }

  sendLeave(): void {
    if (!this.matchSocket || this._leaveSent) return;
    this._leaveSent = true;
    this._emit(MatchEvent.leave);
  }

  requestSnapshot(): void {
    this._emit(MatchEvent.requestSnapshot);
  }

  requestRematch(): void {
    this._emit(MatchEvent.rematchRequest);
  }

  declineRematch(): void {
    this._emit(MatchEvent.rematchDecline);
  }

  // The engine's vector-form sends.
  sendShot(direction: Vec, power: number, spin: Vec): void {
    this.sendShotRecord({ dir: direction, power, spin });
  }

  sendAim(direction: Vec, power: number, spin: Vec): void {
    this.sendAimRecord({ dir: direction, power, spin });
  }

  sendPlace(position: Vec): void {
    this.sendPlacement({ x: position.x, y: position.y });
  }

  sendCallPocket(pocket: Vec): void {
    this.sendCallPocketRecord({ pocket });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Ends the connection: "leave", close, stop the ping and throttle timers. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const s = this.matchSocket;
    if (s) {
      if (s.connected) this.sendLeave();
      s.removeAllListeners();
      s.io.removeAllListeners();
      s.disconnect();
    }
    this.matchSocket = undefined;
    this._offNetworkWatch?.();
    this._offNetworkWatch = undefined;
    this._ping.stop();
    this._aim.dispose();
    this._place.dispose();
    this.connectionState.value = 'disconnected';
  }
}
