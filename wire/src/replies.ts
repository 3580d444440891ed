// Shapes of what the server sends back. The game reads them with its own lenient reading rules; the server
// builds them with these types.

/** Account record of "register_ok", "register_google_ok" and "register_apple_ok". */
export interface AccountRecord {
  userId: string;
  authToken: string;
  username: string;
  coins: number;
  /** VIP membership end in ms since the epoch; absent for none. */
  vipExpiresAt?: number;
  /** "data:image/png;base64,..."; absent for none. */
  avatar?: string;
}

/** "auth_ok": the bound account as the server holds it. */
export interface AuthOk {
  userId: string;
  username: string;
  coins: number;
  isVip: boolean;
  vipExpiresAt?: number;
  avatar?: string;
}

/** One "leaderboard_result" entry, and the "user_stats_result" reply without "ok". */
export interface PlayerStats {
  userId: string;
  username: string;
  avatar?: string;
  coins: number;
  wins: number;
  isVip: boolean;
  /** "user_stats" only: when the account was made (ms since the epoch). */
  memberSince?: number;
}

export interface Refusal {
  ok: false;
  reason: string;
  [key: string]: unknown;
}

export type UserStatsResult = ({ ok: true } & PlayerStats) | Refusal;

export interface LeaderboardResult {
  entries: PlayerStats[];
}

/** Lower-case arena name -> players queued or playing there. */
export type ArenaCountsResult = Record<string, number>;

export interface ForceUpdate {
  message: string;
  latestVersion?: string;
  androidUrl: string;
  iosUrl: string;
}

export interface DailyGiftStatus {
  ok: true;
  ready: boolean;
  /** ms since the epoch; 0 before the first claim. */
  nextClaimAt: number;
  regularAmount: number;
  vipAmount: number;
  isVip: boolean;
}

export interface DailyGiftClaimed {
  ok: true;
  coins: number;
  delta: number;
  nextClaimAt: number;
}

export interface FriendEntry {
  userId: string;
  username: string;
  avatar?: string;
  online: boolean;
  wins: number;
  isVip: boolean;
}

export interface FriendLists {
  ok: true;
  friends: FriendEntry[];
  incoming: FriendEntry[];
  outgoing: FriendEntry[];
}

/** "friend_request" success: "accepted" when the other player had already asked. */
export type FriendRequestStatus = 'pending' | 'accepted';
