// What the profile screen shows, apart from its drawing: loading stats and rank, the friend button, and
// the displayed values for this device's player or another one.
import { NetworkClient, type JsonObject } from '../net/network_client';
import { FriendStatus, failureText, friendStatusOf } from '../social/friends_model';
import type { GuestProfile } from '../state/guest_profile';

/**
 * The server calls this model needs, passed in as an argument so that a caller can supply other
 * ones. The friend calls take their types from NetworkClient, so a changed signature there shows
 * up here at compile time.
 */
export interface ProfileRequests {
  fetchLeaderboard(): Promise<JsonObject[]>;
  fetchUserStats(userId: string): Promise<JsonObject>;
  friendList: typeof NetworkClient.friendList;
  friendRequest: typeof NetworkClient.friendRequest;
  friendRespond: typeof NetworkClient.friendRespond;
  friendRemove: typeof NetworkClient.friendRemove;
}

/**
 * Each call is wrapped in an arrow function so that it still runs as a method of NetworkClient; a
 * bare method reference would lose its `this`.
 */
export const serverRequests: ProfileRequests = {
  fetchLeaderboard: () => NetworkClient.fetchLeaderboard(),
  fetchUserStats: (id) => NetworkClient.fetchUserStats(id),
  friendList: (u, t) => NetworkClient.friendList(u, t),
  friendRequest: (u, t, to) => NetworkClient.friendRequest(u, t, to),
  friendRespond: (u, t, from) => NetworkClient.friendRespond(u, t, from),
  friendRemove: (u, t, other) => NetworkClient.friendRemove(u, t, other),
};

export interface LoadedStats {
  stats: JsonObject | undefined;
  rank: number | undefined;
}

/**
 * Rank and stats from the leaderboard; a player outside it is asked for alone (that failure is ignored).
 * The single-user reply is asked for alongside in any case: only it carries "memberSince", the account's
 * creation time, which a leaderboard entry leaves out.
 */
export async function loadStats(requests: ProfileRequests, userId: string | undefined): Promise<LoadedStats> {
  const single =
    userId === undefined
      ? Promise.resolve(undefined)
      : requests.fetchUserStats(userId).catch(() => undefined);
  const entries = await requests.fetchLeaderboard();
  const at = userId === undefined ? -1 : entries.findIndex((e) => e.userId === userId);
  if (at >= 0) {
    const since = (await single)?.memberSince;
    const entry = entries[at]!;
    return { stats: typeof since === 'number' ? { ...entry, memberSince: since } : entry, rank: at + 1 };
  }
  return { stats: await single, rank: undefined };
}

/** The month and year an account was made ("Jan 2027"), in the app's language; "—" when unknown. */
export function memberSinceText(stats: JsonObject | undefined, lang: string): string {
  const at = stats?.memberSince;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return '—';
  const date = new Date(at);
  try {
    return new Intl.DateTimeFormat(lang === 'ku' ? 'ckb-IQ' : 'en-GB', {
      month: 'short',
      year: 'numeric',
    }).format(date);
  } catch {
    return `${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
  }
}

export async function loadFriendStatus(
  requests: ProfileRequests,
  profile: GuestProfile,
  otherId: string,
): Promise<FriendStatus> {
  // A failed request reads as `none`, so the friend button then offers "ADD FRIEND".
  try {
    return friendStatusOf(await requests.friendList(profile.userId, profile.authToken), otherId);
  } catch {
    return FriendStatus.none;
  }
}

export interface FriendButtonSpec {
  label: string;
  icon: 'personAdd' | 'hourglass' | 'checkCircle' | 'personRemove';
  highlighted: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each FriendStatus, so a new status cannot
 * be left without a button.
 */
export const friendButtons: Record<FriendStatus, FriendButtonSpec> = {
  [FriendStatus.none]: { label: 'ADD FRIEND', icon: 'personAdd', highlighted: true },
  [FriendStatus.outgoingPending]: { label: 'REQUEST SENT', icon: 'hourglass', highlighted: false },
  [FriendStatus.incomingPending]: { label: 'ACCEPT REQUEST', icon: 'checkCircle', highlighted: true },
  [FriendStatus.friends]: { label: 'REMOVE FRIEND', icon: 'personRemove', highlighted: false },
};

/** The friend button's action for the current status; resolves with the new status or fails with a text. */
export async function friendAction(
  requests: ProfileRequests,
  profile: GuestProfile,
  otherId: string,
  status: FriendStatus,
): Promise<FriendStatus> {
  const { userId, authToken } = profile;
  try {
    switch (status) {
      case FriendStatus.friends:
        await requests.friendRemove(userId, authToken, otherId);
        return FriendStatus.none;
      case FriendStatus.incomingPending:
        await requests.friendRespond(userId, authToken, otherId);
        return FriendStatus.friends;
      case FriendStatus.none: {
        const reply = await requests.friendRequest(userId, authToken, otherId);
        // A request can make the two players friends at once. Only the reply status 'accepted'
        // counts as that; any other reply is taken as still pending.
        return reply.status === 'accepted' ? FriendStatus.friends : FriendStatus.outgoingPending;
      }
      // Nothing can be done from here while the other player has not answered, so no request is
      // sent and the status stays.
      case FriendStatus.outgoingPending:
        return status;
    }
  } catch (err) {
    // Throws a plain string, not an Error. `failureText` returns strings unchanged, so a caller
    // may apply it once more.
    throw failureText(err);
  }
}

export interface ShownValues {
  name: string;
  avatar: string | undefined;
  isVip: boolean;
  coins: number;
  wins: number;
}

/**
 * Makes a whole number of an untyped server value: 12.9 becomes 12, while "12", NaN and a missing
 * field become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * For this device's player, name, avatar, VIP mark and coins come from the local profile and only
 * the wins from `stats`. For another player all of it comes from `stats`, so before the load ends
 * the numbers are 0.
 */
export function shownValues(
  self: boolean,
  profile: GuestProfile | undefined,
  stats: JsonObject | undefined,
  usernameParam: string | undefined,
): ShownValues {
  const wins = num(stats?.wins);
  if (self) {
    return {
      name: profile?.username || 'Guest',
      avatar: profile?.avatar,
      isVip: profile?.isVip() ?? false,
      coins: profile?.coins ?? 0,
      wins,
    };
  }
  // The server's name wins over the one handed to the screen, which bridges the time until the
  // stats arrive.
  const name = typeof stats?.username === 'string' ? stats.username : (usernameParam ?? 'Opponent');
  return {
    name,
    avatar: typeof stats?.avatar === 'string' ? stats.avatar : undefined,
    isVip: stats?.isVip === true,
    coins: num(stats?.coins),
    wins,
  };
}
