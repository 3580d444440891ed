// The party side of a match connection: the party and its feeds, which its events fill in, and the party
// calls (create, invite, answer, solo, start, cancel search, leave), which go out on the match socket with
// an acknowledgement, 10 s each. `MatchConnection` extends `PartySide`, so the lobby's connection is the
// one its match is then played on.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { PartyEvent, PartyNotice } from '@zendril/wire';
import { debugLog } from '../platform/debug_log';
import type { Timers } from '../platform/timers';
import type { Feed } from '../state/feed';
import { LaterFeed } from './later_feed';
import type { JsonObject, NetworkMatch } from './match_messages';
import type { NetworkState } from './network_state';
import { ackRequest, Refusal } from './network_client';
import type { Socket } from './one_shot_socket';
import { readPartyInvite, readPartyState, type PartyInvite, type PartyState } from './party_messages';

export const partyRequestMs = 10_000;

export const partyConnectLimits = { checkEveryMs: 80, limitMs: 10_000 } as const;

/** Queue name that connects without queueing (the party lobby). */
export const partyHold = '_PARTY_HOLD';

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

/** What the listeners fill in. */
export interface PartyHolder {
  readonly party: Signal<PartyState | undefined>;
  readonly partyInvites: Feed<PartyInvite> & { publishLater(i: PartyInvite): void };
  readonly partyInviteDeclines: Feed<string> & { publishLater(i: string): void };
  readonly partyInviteExpiries: Feed<string> & { publishLater(i: string): void };
  readonly partyDissolutions: Feed<string> & { publishLater(i: string): void };
}

const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);
const textOf = (p: unknown, key: string): string =>
  isObject(p) && typeof p[key] === 'string' ? (p[key] as string) : '';

/** Attached on every match connection, whichever way it was opened. */
export function wirePartyListeners(socket: Socket, holder: PartyHolder): void {
  socket.on(PartyNotice.update, (payload: unknown) => {
    if (!isObject(payload)) return;
    try {
      holder.party.value = readPartyState(payload);
    } catch (err) {
      debugLog(`[party] malformed update: ${String(err)} / ${JSON.stringify(payload)}`);
    }
  });
  socket.on(PartyNotice.dissolved, (payload: unknown) => {
    holder.party.value = undefined;
    holder.partyDissolutions.publishLater(textOf(payload, 'reason'));
  });
  socket.on(PartyNotice.inviteIncoming, (payload: unknown) => {
    if (!isObject(payload)) return;
    try {
      holder.partyInvites.publishLater(readPartyInvite(payload));
    } catch (err) {
      debugLog(`[party] malformed invite: ${String(err)}`);
    }
  });
  socket.on(PartyNotice.inviteDeclined, (payload: unknown) =>
    holder.partyInviteDeclines.publishLater(textOf(payload, 'byUserId')),
  );
  socket.on(PartyNotice.inviteExpired, (payload: unknown) =>
    holder.partyInviteExpiries.publishLater(textOf(payload, 'inviteId')),
  );
}

/** One party request: the reply object on "ok" true, else fails with the reply object itself. */
export function partyRequest(
  socket: Socket | undefined,
  event: (typeof PartyEvent)[keyof typeof PartyEvent],
  payload: JsonObject,
  timers: Timers,
): Promise<JsonObject> {
  if (!socket) return Promise.reject('not_connected');
  return ackRequest(
    socket,
    event,
    payload,
    partyRequestMs,
    (o) => {
      if (o.ok === true) return { ...o };
      throw new Refusal({ ...o });
    },
    timers,
  );
}

/** The text of a failed party request: a reply's "reason" when it is a text, else the failure as text. */
export function partyFailureText(failure: unknown): string {
  if (isObject(failure)) {
    if (typeof failure.reason === 'string') return failure.reason;
    return JSON.stringify(failure);
  }
  return String(failure);
}

/** The party's state, feeds and calls on the match connection that extends it. */
export abstract class PartySide implements PartyHolder {
  readonly party = signal<PartyState | undefined>(undefined);
  readonly partyInvites = new LaterFeed<PartyInvite>();
  readonly partyInviteDeclines = new LaterFeed<string>();
  readonly partyInviteExpiries = new LaterFeed<string>();
  readonly partyDissolutions = new LaterFeed<string>();

  abstract readonly connectionState: ReadonlySignal<NetworkState>;
  abstract matchSocket: Socket | undefined;

  protected constructor(protected readonly _timers: Timers) {}

  abstract connectAndFindMatch(arena: string, authToken?: string, userId?: string): Promise<NetworkMatch>;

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
}
