// The one storage layer of the server, put together from its parts: accounts (account_records.ts), login
// tokens (token_records.ts), friends (friend_records.ts) and the leaderboard (leaderboard.ts), over what they
// share (storage_core.ts). Every query goes through Kysely's portable builder; coin and cooldown writes run in
// write-locking transactions and rely on unique keys so that a double credit cannot happen.
import type { Kysely } from 'kysely';
import {
  AccountRecords,
  type GiftClaim,
  type IdentityProvider,
  type NewAccount,
  type RenameResult,
} from './account_records';
import { FriendRecords, type FriendRequestOutcome, type FriendRows, type FriendUser } from './friend_records';
import { leaderboard, type RankedRow } from './leaderboard';
import type { SqlFlavour } from './migrations';
import type { Database, UserRow } from './schema';
import { StorageCore } from './storage_core';
import { TokenRecords } from './token_records';
import type { WriteTransactions } from './transactions';

export type {
  FriendRequestOutcome,
  FriendRows,
  FriendUser,
  GiftClaim,
  IdentityProvider,
  NewAccount,
  RankedRow,
  RenameResult,
};

export class Repository {
  private readonly _c: StorageCore;
  private readonly _accounts: AccountRecords;
  private readonly _tokens: TokenRecords;
  private readonly _friends: FriendRecords;

  constructor(
    private readonly _db: Kysely<Database>,
    readonly flavour: SqlFlavour = 'sqlite',
  ) {
    this._c = new StorageCore(_db, flavour);
    this._accounts = new AccountRecords(this._c);
    this._tokens = new TokenRecords(this._c);
    this._friends = new FriendRecords(this._c);
  }

  get db(): Kysely<Database> {
    return this._db;
  }

  /** Write transactions and row locks that behave alike on both databases (see transactions.ts). */
  get transactions(): WriteTransactions {
    return this._c.tx;
  }

  async close(): Promise<void> {
    await this._db.destroy();
  }

  /**
   * Throws unless the database can take a write now. On SQLite: its file in place and the write lock
   * available. On PostgreSQL: reachable and accepting writes (not read-only, not a standby).
   */
  async checkWritable(now = Date.now()): Promise<void> {
    if (this.flavour === 'sqlite') {
      await this._c.tx.run(async () => {});
      return;
    }
    await this._db
      .insertInto('storage_probe')
      .values({ id: 1, checked_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }))
      .execute();
  }

  // Accounts

  createUser(account: NewAccount): Promise<UserRow> {
    return this._accounts.createUser(account);
  }

  userForIdentity(provider: IdentityProvider, subject: string, create: () => NewAccount): Promise<UserRow> {
    return this._accounts.userForIdentity(provider, subject, create);
  }

  getUser(id: string): Promise<UserRow | undefined> {
    return this._accounts.getUser(id);
  }

  deleteUser(id: string): Promise<boolean> {
    return this._accounts.deleteUser(id);
  }

  rename(id: string, username: string, now: number, cooldownMs: number): Promise<RenameResult> {
    return this._accounts.rename(id, username, now, cooldownMs);
  }

  setAvatar(id: string, avatar: string | null): Promise<boolean> {
    return this._accounts.setAvatar(id, avatar);
  }

  claimGift(
    id: string,
    now: number,
    cooldownMs: number,
    amount: (user: UserRow) => number,
  ): Promise<GiftClaim> {
    return this._accounts.claimGift(id, now, cooldownMs, amount);
  }

  grantVip(id: string, days: number, now: number): Promise<number | null> {
    return this._accounts.grantVip(id, days, now);
  }

  ledgerSum(id: string): Promise<number> {
    return this._accounts.ledgerSum(id);
  }

  // Login tokens

  issueToken(userId: string, now: number): Promise<string> {
    return this._tokens.issueToken(userId, now);
  }

  userForToken(userId: string, token: string): Promise<UserRow | undefined> {
    return this._tokens.userForToken(userId, token);
  }

  // Friends

  requestFriend(
    fromId: string,
    toId: string,
    now: number,
    maxPending?: number,
  ): Promise<FriendRequestOutcome> {
    return this._friends.requestFriend(fromId, toId, now, maxPending);
  }

  respondFriend(meId: string, fromId: string, accept: boolean, now: number): Promise<boolean> {
    return this._friends.respondFriend(meId, fromId, accept, now);
  }

  removeFriend(meId: string, otherId: string): Promise<boolean> {
    return this._friends.removeFriend(meId, otherId);
  }

  /** Avatars only for the entries that fit in `avatarBytes`, in list order. */
  friendRows(meId: string, avatarBytes?: number): Promise<FriendRows> {
    return this._friends.friendRows(meId, avatarBytes);
  }

  // Leaderboard

  leaderboard(limit: number, avatarsFor = limit, avatarBytes?: number): Promise<RankedRow[]> {
    return leaderboard(this._db, limit, avatarsFor, avatarBytes);
  }
}
