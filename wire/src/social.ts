// Friends presence vocabulary: the live friend events, friend search and friendly-match invitations.
import * as v from 'valibot';
import type { FriendEntry } from './replies';

/** Requests of the presence socket beyond the friend relation requests (answered by acknowledgement). */
export const SocialRequestEvent = {
  friendSearch: 'friend_search',
  friendMatchInvite: 'friend_match_invite',
  friendMatchRespond: 'friend_match_respond',
  friendMatchCancel: 'friend_match_cancel',
} as const;

/** Pushed to every online socket of the account concerned. */
export const SocialNotice = {
  friendRequestIncoming: 'friend_request_incoming',
  friendRequestAccepted: 'friend_request_accepted',
  friendRequestDeclined: 'friend_request_declined',
  friendRemoved: 'friend_removed',
  friendMatchInviteIncoming: 'friend_match_invite_incoming',
  friendMatchInviteDeclined: 'friend_match_invite_declined',
  friendMatchInviteCancelled: 'friend_match_invite_cancelled',
  friendMatchInviteExpired: 'friend_match_invite_expired',
  friendMatchReady: 'friend_match_ready',
} as const;

export type SocialNoticeName = (typeof SocialNotice)[keyof typeof SocialNotice];

/** Refusals of the social requests, beyond the shared ones. */
export const SocialReason = {
  targetOffline: 'target_offline',
  insufficientCoins: 'insufficient_coins',
  notFriends: 'not_friends',
  alreadyInviting: 'already_inviting',
  noInvite: 'no_invite',
  unknownArena: 'unknown_arena',
  /** "find_match" on a friendly queue whose token does not admit this account (or has expired or was used). */
  invalidPairing: 'invalid_pairing',
} as const;

/** The arenas a friendly match may be played in, in catalogue order, as sent in "arena". */
export const friendlyArenaNames = [
  'ZORIZ',
  'SULAIMANIYAH',
  'BAGHDAD',
  'DUHOK',
  'ZAKHO',
  'QALADZE',
  'HALABJA',
] as const;

export type FriendlyArenaName = (typeof friendlyArenaNames)[number];

/** The stake of a friendly match: a tenth of the arena's entry fee (1000 coins per catalogue place). */
export function friendlyStakeOf(arena: FriendlyArenaName): number {
  return Math.round(1000 * (friendlyArenaNames.indexOf(arena) + 1) * 0.1);
}

/** The catalogue name for `name` in any letter case, or null. */
export function friendlyArenaOf(name: string): FriendlyArenaName | null {
  const upper = name.toUpperCase();
  return (friendlyArenaNames as readonly string[]).includes(upper) ? (upper as FriendlyArenaName) : null;
}

const plainObject = v.custom<Record<string, unknown>>((input) => {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return false;
  const proto = Object.getPrototypeOf(input) as unknown;
  return proto === Object.prototype || proto === null;
}, 'expected a plain object');

const record = <const E extends v.ObjectEntries>(entries: E) => v.pipe(plainObject, v.object(entries));
const id = v.pipe(v.string(), v.maxLength(64));

export const socialRequestSchemas = {
  // A raw name may carry spaces the cleaning removes; names are at most 20 code units once clean.
  [SocialRequestEvent.friendSearch]: record({ username: v.pipe(v.string(), v.maxLength(64)) }),
  [SocialRequestEvent.friendMatchInvite]: record({
    toUserId: id,
    arena: v.pipe(v.string(), v.maxLength(32)),
  }),
  [SocialRequestEvent.friendMatchRespond]: record({ inviteId: id, accept: v.boolean() }),
  [SocialRequestEvent.friendMatchCancel]: record({ inviteId: id }),
} as const;

/** "friend_search" success. */
export interface FriendSearchResult {
  ok: true;
  userId: string;
  username: string;
  isFriend: boolean;
  outgoingPending: boolean;
  incomingPending: boolean;
}

/** A player as the live events show them ("from", "by", "opponent"): the friend list entry. */
export type SocialPlayer = FriendEntry;

export interface FriendMatchInviteIncoming {
  from: SocialPlayer;
  inviteId: string;
  arena: FriendlyArenaName;
  fee: number;
}

export interface FriendMatchReady {
  pairingToken: string;
  arena: FriendlyArenaName;
  fee: number;
  opponent: SocialPlayer;
}
