// Table types of the server's database. Times are ms since the epoch; coins are whole numbers.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  coins: number;
  wins: number;
  losses: number;
  avatar: string | null;
  vip_expires_at: number | null;
  google_sub: string | null;
  apple_sub: string | null;
  /** Last rename; null until the first one (the name chosen at sign-up is free). */
  username_changed_at: number | null;
  /** Last daily gift claim; null before the first. */
  last_gift_at: number | null;
  created_at: number;
  /** When an operator suspended the account (no sign-in, no queue); null while it may play. */
  suspended_at: number | null;
}

export interface AuthTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/**
 * Every coin movement. (user_id, kind, ref) is unique, so one event can credit an account once only; the sum
 * of an account's deltas always equals its balance.
 */
export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: string;
  delta: number;
  kind: string;
  ref: string;
  created_at: number;
}

/** A pending friend request from one player to another. */
export interface FriendRequestsTable {
  from_id: string;
  to_id: string;
  created_at: number;
}

/** Friendships, one row per direction so both sides are found by an index on user_id. */
export interface FriendsTable {
  user_id: string;
  friend_id: string;
  since: number;
}

/** One row, written by the PostgreSQL health check to prove the database takes writes. */
export interface StorageProbeTable {
  id: number;
  checked_at: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  coin_ledger: CoinLedgerTable;
  friend_requests: FriendRequestsTable;
  friends: FriendsTable;
  storage_probe: StorageProbeTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
