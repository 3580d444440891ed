// What the friends screen and the profile screen derive from the server's lists and events.
import { arenas, type Arena } from '@zendril/engine/arena';
import type { FriendListResult, JsonObject } from '../net/network_client';

/** Relation of the player to another player. */
export enum FriendStatus {
  none = 'none',
  outgoingPending = 'outgoingPending',
  incomingPending = 'incomingPending',
  friends = 'friends',
}

const holds = (list: readonly JsonObject[], userId: string) => list.some((e) => e.userId === userId);

export function friendStatusOf(lists: FriendListResult, userId: string): FriendStatus {
  if (holds(lists.friends, userId)) return FriendStatus.friends;
  if (holds(lists.outgoing, userId)) return FriendStatus.outgoingPending;
  if (holds(lists.incoming, userId)) return FriendStatus.incomingPending;
  return FriendStatus.none;
}

/** The friendly stake of an arena: a tenth of its entry fee, to the nearest coin. */
export function friendlyStake(arena: Arena): number {
  return Math.round(arena.entryFee * 0.1);
}

/** The arena named in a "friend_match_ready" (any letter case); ZORIZ when none matches. */
export function arenaForName(name: string): Arena {
  const upper = name.toUpperCase();
  return arenas.find((a) => a.displayName.toUpperCase() === upper) ?? arenas[0]!;
}

/** A row's view of a friend object; a missing name shows "?", missing wins 0. */
export interface FriendRowView {
  userId: string;
  username: string;
  avatar?: string;
  online: boolean;
  wins: number;
  isVip: boolean;
}

export function friendRowView(o: JsonObject): FriendRowView {
  const wins = typeof o.wins === 'number' && Number.isFinite(o.wins) ? Math.trunc(o.wins) : 0;
  return {
    userId: typeof o.userId === 'string' ? o.userId : '',
    username: typeof o.username === 'string' ? o.username : '?',
    avatar: typeof o.avatar === 'string' && o.avatar !== '' ? o.avatar : undefined,
    online: o.online === true,
    wins,
    isVip: o.isVip === true,
  };
}

export type FriendControl = 'cancelInvite' | 'invite' | 'remove';

/** Trailing controls of a friend row, in order. */
export function friendControls(
  friend: FriendRowView,
  outgoingInviteId: string | undefined,
  invitedUserId: string | undefined,
): FriendControl[] {
  if (outgoingInviteId !== undefined && invitedUserId === friend.userId) return ['cancelInvite', 'remove'];
  if (friend.online && outgoingInviteId === undefined) return ['invite', 'remove'];
  return ['remove'];
}

/** The invitation dialog's text. */
export function inviteText(payload: JsonObject): string {
  const from = payload.from != null && typeof payload.from === 'object' ? (payload.from as JsonObject) : {};
  const name = typeof from.username === 'string' ? from.username : 'A friend';
  const arena = typeof payload.arena === 'string' ? payload.arena : 'ZORIZ';
  const fee = typeof payload.fee === 'number' && Number.isFinite(payload.fee) ? Math.trunc(payload.fee) : 0;
  return `${name} wants to play you on ${arena} for ${fee} coins (not ranked).`;
}

/** The toast for a failed invitation. */
export function inviteFailureText(username: string, failure: string): string {
  if (failure === 'target_offline') return `${username} is offline`;
  if (failure === 'insufficient_coins') return 'Not enough coins for a friendly match';
  return `Could not invite: ${failure}`;
}

/** A failure value as text. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err != null && typeof err === 'object') {
    const reason = (err as JsonObject).reason;
    return typeof reason === 'string' ? reason : JSON.stringify(err);
  }
  return String(err);
}
