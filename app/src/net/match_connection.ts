// The long-lived match connection: queueing, the match description, relaying this device's play, the
// other device's play as feeds, the ping badge's delay and the `NetworkState` machine. One instance per
// screen that opens a match; it is handed on to the intro and the match screen, and its last holder
// disposes it. One-shot requests live in network_client.ts.

import { signal, type ReadonlySignal } from '@preact/signals';
import {
  MatchEvent,
  MatchNotice,
  PartyEvent,
  RequestEvent,
  ReplyEvent,
  friendlyQueueName,
} from '@zendril/wire';
import type { EngineClient, EngineMatchFeeds, MatchOverNotice, StateSnapshot } from '@zendril/engine/ports';
import type { Vec } from '@zendril/engine/vec';
import { debugLog } from '../platform/debug_log';
import { appTimers, type TimerHandle, type Timers } from '../platform/timers';
import { Feed } from '../state/feed';
import {
  readAim,
  readMatch,
  readPlace,
  readPocketCall,
  readShot,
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
import { dropOnBrowserOffline } from './network_watch';
import { matchFromResumeOk, playersFromResumeOk } from './rejoin';
import { errorText, matchReconnectOptions, openSocket, type Socket } from './one_shot_socket';
import { partyRequest, wirePartyListeners } from './party_link';
import type { PartyInvite, PartyState } from './party_messages';
import { SendThrottle } from './send_throttle';

export type NetworkState = 'disconnected' | 'connecting' | 'queued' | 'playing' | 'opponentLeft' | 'error';

/** The matchmaking screen's line for each state. */
export const networkStateText: Record<NetworkState, string> = {
  disconnected: 'DISCONNECTED',
  connecting: 'CONNECTING…',
  queued: 'WAITING FOR OPPONENT…',
  playing: 'MATCH FOUND',
  opponentLeft: 'OPPONENT LEFT',
  error: 'CONNECTION ERROR',
};

/** The empty 1v1 match description a party connection's absorbed find result stands for. */
export const dummyMatch: NetworkMatch = {
  matchId: '',
  players: [],
  breaker: '',
  opponentIsVip: false,
  pot: 0,
  friendly: false,
  mode: '1v1',
  mySlot: 0,
};

export const partyConnectLimits = { checkEveryMs: 80, limitMs: 10_000 } as const;

export const MatchLimits = {
  matchStartMs: 120_000,
  resumeMs: 15_000,
  authWaitMs: 2_000,
  pingEveryMs: 2_000,
  throttleMs: 50,
  maxPingMs: 10_000,
} as const;

/** Queue name that connects without queueing (the party lobby). */
export const partyHold = '_PARTY_HOLD';

export interface FindOptions {
  friendlyPairingToken?: string;
}

export type SocketFactory = (baseUrl: string) => Socket;

/** At most this many table actions wait for a resume (a placement, a call, a shot). */
const maxHeldWhileAway = 8;

/**
 * What becomes of a match message emitted while the socket is away: the shooter's table actions are held
 * for the resume; aims, tables, chat and requests are stale by then and dropped; the rest ("leave", rematch
 * answers) goes to Socket.IO's own buffer as before.
 */
function relayedWhileAway(event: string): 'hold' | 'drop' | 'send' {
  switch (event) {
    // The shot and what it was played from (the last placement, the call) go to the referee on resume.
    case MatchEvent.shot:
    case MatchEvent.callPocket:
    case MatchEvent.place:
      return 'hold';
    case MatchEvent.stateSnapshot:
    case MatchEvent.aim:
    case MatchEvent.chatPreset:
    case MatchEvent.requestSnapshot:
      return 'drop';
    default:
      return 'send';
  }
}

/** The match a connection opened by `connectAndResume` asks for on every connect. */
interface ResumeTarget {
  matchId: string;
  resumeToken: string;
}

function isObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A feed whose items reach listeners after the socket handler that published them has returned. */
export class LaterFeed<T> extends Feed<T> {
  publishLater(item: T): void {
    queueMicrotask(() => this.publish(item));
  }
}

export class MatchConnection implements EngineClient {
  readonly connectionState = signal<NetworkState>('disconnected');
  private readonly _pingMs = signal(-1);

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
  readonly party = signal<PartyState | undefined>(undefined);
  readonly partyInvites = new LaterFeed<PartyInvite>();
  readonly partyInviteDeclines = new LaterFeed<string>();
  readonly partyInviteExpiries = new LaterFeed<string>();
  readonly partyDissolutions = new LaterFeed<string>();
  /** Reasons of a refused automatic resume on the find path: this device's match is over. */
  readonly resumeFailures = new LaterFeed<string>();

  private _pingTimer: TimerHandle | undefined;
  private readonly _aim: SendThrottle;
  private readonly _place: SendThrottle;
  private _disposed = false;
  private _offNetworkWatch: (() => void) | undefined;
  /** "leave" goes out once, whether from LEAVE MATCH or from closing the connection. */
  private _leaveSent = false;
  /**
   * What this device decided while its socket was away (its shot, the shot's final table, the match end),
   * sent once the seat is resumed. Socket.IO would otherwise flush them into the new socket before "auth"
   * and "resume_match", where the server drops them, and the other device would wait for a shot's end
   * that never comes.
   */
  private _heldWhileAway: [string, unknown][] = [];

  constructor(
    private readonly _timers: Timers = appTimers(),
    private readonly _baseUrl: string = NetworkClient.baseUrl,
    private readonly _socketFactory: SocketFactory = (url) => openSocket(url, matchReconnectOptions),
  ) {
    this._aim = new SendThrottle((p) => this._emit(MatchEvent.aim, p), _timers, MatchLimits.throttleMs);
    this._place = new SendThrottle((p) => this._emit(MatchEvent.place, p), _timers, MatchLimits.throttleMs);
  }

  /** Delay to the server in ms; below 0 until measured. */
  get pingMs(): ReadonlySignal<number> {
    return this._pingMs;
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
      this._startPing();
      socket.connect();
    });
  }

  /**
   * Opens the match connection for a party: connect and authenticate without queueing. Resolves at the
   * first check (every 80 ms) that finds the connection `queued` or `playing`; fails with "party connect
   * timeout" after 10 s.
   */
  connectForParty(authToken: string, userId: string): Promise<void> {
    this.connectAndFindMatch(partyHold, authToken, userId).catch(() => dummyMatch);
    return new Promise<void>((resolve, reject) => {
      const started = this._timers.now();
      const check = (): void => {
        const state = this.connectionState.value;
        if (state === 'queued' || state === 'playing') return resolve();
        if (this._timers.now() - started >= partyConnectLimits.limitMs)
          return reject('party connect timeout');
        this._timers.setTimeout(check, partyConnectLimits.checkEveryMs);
      };
      this._timers.setTimeout(check, partyConnectLimits.checkEveryMs);
    });
  }

  partyCreate(): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.create, {}, this._timers);
  }

  partyInvite(toUserId: string): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.invite, { toUserId }, this._timers);
  }

  /** Answers an invitation; accepting joins its party on this connection. */
  partyInviteRespond(inviteId: string, accept: boolean): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.inviteRespond, { inviteId, accept }, this._timers);
  }

  partyStartSearch(): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.start, {}, this._timers);
  }

  partySoloStart(): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.solo, {}, this._timers);
  }

  partyCancelSearch(): Promise<JsonObject> {
    return partyRequest(this.matchSocket, PartyEvent.cancelSearch, {}, this._timers);
  }

  async partyLeave(): Promise<JsonObject> {
    const reply = await partyRequest(this.matchSocket, PartyEvent.leave, {}, this._timers);
    this.party.value = undefined;
    return reply;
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
    socket.on('connect', () => this._onConnect(socket, queue, resume));
    socket.on('connect_error', (err: unknown) => {
      wait.failed(errorText(err));
      this.connectionState.value = 'error';
    });
    socket.on('disconnect', () => {
      if (this.currentMatch === undefined || this.resumeToken === undefined) {
        this.connectionState.value = 'disconnected';
      }
    });
    if (resume) this._attachResume(socket, resume, wait);
    else this._attachFind(socket, wait);
    this._attachFeeds(socket);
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
      this._heldWhileAway = [];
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
    for (const [event, held] of this._heldWhileAway.splice(0)) this._emit(event, held);
  }

  /** Both paths: the rematch notices, coins, the ping's answer and everything the other device sends. */
  private _attachFeeds(socket: Socket): void {
    socket.on(MatchNotice.opponentRematchRequest, () => this.rematchOffers.publishLater());
    socket.on(MatchNotice.opponentRematchDecline, () => this.rematchDeclines.publishLater());
    socket.on(MatchNotice.rematchFailed, (payload: unknown) =>
      this.rematchFailures.publishLater(isObject(payload) ? { ...payload } : {}),
    );
    socket.on(MatchNotice.pongProbe, (payload: unknown) => this._onPong(payload));
    socket.on(MatchNotice.coinsUpdated, (payload: unknown) => {
      if (isObject(payload) && typeof payload.coins === 'number')
        this.coinUpdates.publishLater(payload.coins);
    });
    const relay = <T>(event: string, read: (p: unknown) => T | undefined, feed: LaterFeed<T>): void => {
      socket.on(event, (payload: unknown) => {
        const record = read(payload);
        if (record !== undefined) feed.publishLater(record);
      });
    };
    relay(MatchNotice.opponentShot, readShot, this.opponentShots);
    relay(MatchNotice.opponentAim, readAim, this.opponentAims);
    relay(MatchNotice.opponentPlace, readPlace, this.opponentPlacements);
    relay(MatchNotice.opponentCallPocket, readPocketCall, this.opponentPocketCalls);
    relay(MatchNotice.stateSnapshot, readStateSnapshot, this.refereeTables);
    socket.on(MatchNotice.actionRefused, (payload: unknown) => {
      if (isObject(payload) && typeof payload.event === 'string' && typeof payload.reason === 'string') {
        debugLog(`[match] ${payload.event} refused: ${payload.reason}`);
        this.refusals.publishLater({ event: payload.event, reason: payload.reason });
      }
    });
    socket.on(MatchNotice.matchOver, (payload: unknown) => {
      if (!isObject(payload)) return;
      const reason = payload.reason;
      if (reason !== 'rules' && reason !== 'forfeit' && reason !== 'void') return;
      this.resumeToken = undefined;
      this.matchOvers.publishLater({ reason, won: payload.won === true });
    });
    socket.on(MatchNotice.opponentChatPreset, (payload: unknown) => {
      if (isObject(payload)) this.chatMessages.publishLater({ ...payload });
    });
    wirePartyListeners(socket, this);
    socket.on(MatchNotice.opponentLeft, (payload: unknown) => {
      const slot = isObject(payload) ? payload.slot : undefined;
      this.opponentLeftEvents.publishLater(
        typeof slot === 'number' && Number.isInteger(slot) ? slot : undefined,
      );
      this.connectionState.value = 'opponentLeft';
      this.resumeToken = undefined;
    });
    socket.on(MatchNotice.opponentDisconnected, (payload: unknown) => {
      const grace = isObject(payload) ? payload.graceSecs : undefined;
      this.opponentDisconnects.publishLater(
        typeof grace === 'number' && Number.isFinite(grace) ? Math.trunc(grace) : 45,
      );
    });
    socket.on(MatchNotice.opponentReconnected, () => this.opponentReconnects.publishLater());
    socket.on(MatchNotice.opponentForfeit, (payload: unknown) => {
      const slot = isObject(payload) ? payload.slot : undefined;
      this.opponentForfeits.publishLater(
        typeof slot === 'number' && Number.isInteger(slot) ? slot : undefined,
      );
      this.connectionState.value = 'opponentLeft';
      this.resumeToken = undefined;
    });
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

  private _startPing(): void {
    if (this._pingTimer !== undefined) this._timers.clearInterval(this._pingTimer);
    this._pingTimer = this._timers.setInterval(() => {
      const s = this.matchSocket;
      if (s?.connected) s.emit(MatchEvent.pingProbe, { t: Math.trunc(this._timers.now()) });
    }, MatchLimits.pingEveryMs);
  }

  private _onPong(payload: unknown): void {
    const t = isObject(payload) ? payload.t : undefined;
    if (typeof t !== 'number' || !Number.isFinite(t)) return;
    const sent = Math.trunc(t);
    if (sent <= 0) return;
    const delay = this._timers.now() - sent;
    if (delay >= 0 && delay < MatchLimits.maxPingMs) this._pingMs.value = delay;
  }

  private _emit(event: string, payload?: unknown): void {
    const s = this.matchSocket;
    if (!s) return;
    if (!s.connected && relayedWhileAway(event) !== 'send') {
      if (relayedWhileAway(event) !== 'hold') return;
      // Only the last placement counts: the ball is where the player left it.
      if (event === MatchEvent.place)
        this._heldWhileAway = this._heldWhileAway.filter(([e]) => e !== MatchEvent.place);
      if (this._heldWhileAway.length < maxHeldWhileAway) this._heldWhileAway.push([event, payload]);
      return;
    }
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
    if (this._pingTimer !== undefined) this._timers.clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    this._aim.dispose();
    this._place.dispose();
    this.connectionState.value = 'disconnected';
  }
}
