// Readers of the party events: the party as the server reports it, and an invitation to join one.
import type { JsonObject } from './match_messages';

export interface PartyMember {
  username: string;
  avatar: string | undefined;
}

export interface PartyState {
  leaderUserId: string;
  members: PartyMember[];
  searching: boolean;
}

/** The record keeps nothing of the invitation but the lobby and dialog need its id, sender and picture. */
export interface PartyInvite {
  inviteId: string;
  partyId: string | undefined;
  fromUserId: string | undefined;
  fromUsername: string | undefined;
  fromAvatar: string | undefined;
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`"${key}" is missing or not a text`);
  return v;
}

function readMember(o: JsonObject): PartyMember {
  requiredText(o, 'userId');
  const vip = o.isVip;
  if (vip != null && typeof vip !== 'boolean') throw new Error('"isVip" is not a boolean');
  return { username: optionalText(o, 'username') ?? 'Guest', avatar: optionalText(o, 'avatar') };
}

const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);

/** "party_2v2_update"; throws for a payload without a text "partyId" or with a mistyped key. */
export function readPartyState(o: JsonObject): PartyState {
  requiredText(o, 'partyId');
  const members = Array.isArray(o.members) ? o.members.filter(isObject).map(readMember) : [];
  return {
    leaderUserId: optionalText(o, 'leaderUserId') ?? '',
    members,
    searching: o.searching === true,
  };
}

/** "party_2v2_invite_incoming"; throws without a text "inviteId". */
export function readPartyInvite(o: JsonObject): PartyInvite {
  return {
    inviteId: requiredText(o, 'inviteId'),
    partyId: optionalText(o, 'partyId'),
    fromUserId: optionalText(o, 'fromUserId'),
    fromUsername: optionalText(o, 'fromUsername'),
    fromAvatar: optionalText(o, 'fromAvatar'),
  };
}
