// The two-against-two party on the match connection: what a device asks (each answered by acknowledgement
// {"ok", "reason"?}) and what the server tells the members of a party and the players it invites.
import * as v from 'valibot';

/** Requests a device sends (client -> server), each with an acknowledgement. */
export const PartyEvent = {
  create: 'party_2v2_create',
  invite: 'party_2v2_invite',
  inviteRespond: 'party_2v2_invite_respond',
  solo: 'party_2v2_solo',
  start: 'party_2v2_start',
  cancelSearch: 'party_2v2_cancel_search',
  leave: 'party_2v2_leave',
} as const;

export type PartyEventName = (typeof PartyEvent)[keyof typeof PartyEvent];

/** Events the server sends (server -> client). */
export const PartyNotice = {
  update: 'party_2v2_update',
  dissolved: 'party_2v2_dissolved',
  inviteIncoming: 'party_2v2_invite_incoming',
  inviteDeclined: 'party_2v2_invite_declined',
  inviteExpired: 'party_2v2_invite_expired',
} as const;

/** Refusal reasons of the party requests and reasons of "party_2v2_dissolved". */
export const PartyReason = {
  notAuthenticated: 'not_authenticated',
  badRequest: 'bad_request',
  serverError: 'server_error',
  noParty: 'no_party',
  notLeader: 'not_leader',
  partyFull: 'party_full',
  partyNotFull: 'party_not_full',
  alreadySearching: 'already_searching',
  notSearching: 'not_searching',
  notFriend: 'not_friend',
  targetOffline: 'target_offline',
  self: 'self',
  noSuchInvite: 'no_such_invite',
  insufficientCoins: 'insufficient_coins',
  alreadyQueued: 'already_queued',
  alreadyInMatch: 'already_in_match',
  /** This device plays another engine build than the server's: it must update to play online. */
  updateRequired: 'update_required',
  /** Dissolved: the leader left (or closed the lobby). */
  leaderLeft: 'leader_left',
  /** Dissolved, silently for the player who did it: they opened another party or joined one. */
  replaced: 'replaced',
  /** Dissolved, silently for the player who did it: they went looking for a random teammate. */
  switchedToSolo: 'switched_to_solo',
} as const;

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(64));
const none = v.pipe(
  v.unknown(),
  v.transform(() => ({})),
);

export const partyRequestSchemas = {
  [PartyEvent.create]: none,
  [PartyEvent.invite]: v.object({ toUserId: id }),
  [PartyEvent.inviteRespond]: v.object({ inviteId: id, accept: v.boolean() }),
  [PartyEvent.solo]: none,
  [PartyEvent.start]: none,
  [PartyEvent.cancelSearch]: none,
  [PartyEvent.leave]: none,
} as const;

export type PartyRequestPayload<E extends PartyEventName> = v.InferOutput<(typeof partyRequestSchemas)[E]>;

export function parsePartyRequest<E extends PartyEventName>(
  event: E,
  payload: unknown,
): { ok: true; value: PartyRequestPayload<E> } | { ok: false } {
  const r = v.safeParse(partyRequestSchemas[event], payload);
  return r.success ? { ok: true, value: r.output as PartyRequestPayload<E> } : { ok: false };
}

/** The acknowledgement of every party request. */
export interface PartyAck {
  ok: boolean;
  reason?: string;
  needed?: number;
  partyId?: string;
  inviteId?: string;
}

export interface PartyMemberOut {
  userId: string;
  username: string;
  avatar?: string;
  isVip: boolean;
}

/** "party_2v2_update", to every member after every change. */
export interface PartyUpdate {
  partyId: string;
  leaderUserId: string;
  members: PartyMemberOut[];
  searching: boolean;
}

export interface PartyDissolved {
  reason: string;
}

export interface PartyInviteIncoming {
  inviteId: string;
  partyId: string;
  fromUserId: string;
  fromUsername: string;
  fromAvatar?: string;
}

export interface PartyInviteDeclined {
  byUserId: string;
}

export interface PartyInviteExpired {
  inviteId: string;
}

/** The arena two-against-two is played in. */
export const partyArena = 'ZORIZ' as const;
