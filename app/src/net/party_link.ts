// The party side of a match connection: its events become the connection's `party` and feeds, and its
// requests go out on the match socket with an acknowledgement, 10 s each.
import type { Signal } from '@preact/signals';
import { PartyEvent, PartyNotice } from '@zendril/wire';
import { debugLog } from '../platform/debug_log';
import type { Timers } from '../platform/timers';
import type { Feed } from '../state/feed';
import type { JsonObject } from './match_messages';
import { ackRequest, Refusal } from './network_client';
import type { Socket } from './one_shot_socket';
import { readPartyInvite, readPartyState, type PartyInvite, type PartyState } from './party_messages';

export const partyRequestMs = 10_000;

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
