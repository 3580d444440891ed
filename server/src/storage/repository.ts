// The one storage layer of the server. Every query goes through Kysely's portable builder; coin and cooldown
// writes run in write-locking transactions and rely on unique keys so that a double credit cannot happen.
import { randomUUID } from 'node:crypto';
import { sql, type Compilable, type Kysely, type Transaction } from 'kysely';
import { requestToDrop } from '../social/friend_inbox';
import { hashToken, newToken } from '../tokens';
import type { SqlFlavour } from './migrations';
import { BatchedRead } from './batched_read';
import { PreparedRead } from './prepared_read';
import type { Database, UserRow } from './schema';
import { WriteTransactions } from './transactions';

export type IdentityProvider = 'google' | 'apple';

export type RenameResult = { ok: true; username: string } | { ok: false; remainingMs: number } | null;

export type GiftClaim =
  { ok: true; coins: number; delta: number; nextClaimAt: number } | { ok: false; nextClaimAt: number } | null;

export type FriendRequestOutcome =
  'pending' | 'accepted' | 'not_found' | 'self' | 'already_friends' | 'too_many_requests';

/** What a leaderboard entry needs of an account. */
export type RankedRow = Pick<UserRow, 'id' | 'username' | 'coins' | 'wins' | 'vip_expires_at' | 'avatar'>;

/** What a friend list entry needs of an account. */
export type FriendUser = Pick<UserRow, 'id' | 'username' | 'avatar' | 'wins' | 'vip_expires_at'>;

export interface FriendRows {
  friends: FriendUser[];
  incoming: FriendUser[];
  outgoing: FriendUser[];
}

export interface NewAccount {
  username: string;
  startingCoins: number;
  now: number;
  provider?: IdentityProvider;
  subject?: string;
}

/** True for a unique or primary-key violation on SQLite or PostgreSQL. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export class Repository {
  /**
   * Write transactions go through `_tx.run`, and reads that a write decides on through `_lockedUser`,
   * `_lockedUsers` or `_tx.forUpdate`: the same code is then safe on SQLite and PostgreSQL.
   */
  private readonly _tx: WriteTransactions;
  /** The reads behind every authenticated request, compiled once. */
  private readonly _reads: ReturnType<typeof hotReads>;
  /** On a database server, the two reads of nearly every request, batched per turn of the event loop. */
  private readonly _batched: ReturnType<typeof batchedReads> | null;

  constructor(
    private readonly _db: Kysely<Database>,
    readonly flavour: SqlFlavour = 'sqlite',
  ) {
    this._tx = new WriteTransactions(_db, flavour);
    this._reads = hotReads(_db);
    // SQLite answers in this process without a round trip: nothing to save by batching.
    this._batched = flavour === 'postgres' ? batchedReads(_db, this._reads) : null;
  }

  get db(): Kysely<Database> {
    return this._db;
  }

  /** Write transactions and row locks that behave alike on both databases (see transactions.ts). */
  get transactions(): WriteTransactions {
    return this._tx;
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
      await this._tx.run(async () => {});
      return;
    }
    await this._db
      .insertInto('storage_probe')
      .values({ id: 1, checked_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }))
      .execute();
  }

  private _lockedUser(trx: Transaction<Database>, id: string): Promise<UserRow | undefined> {
    return this._tx.lockedUser(trx, id);
  }

  private _lockedUsers(trx: Transaction<Database>, ids: readonly string[]): Promise<Map<string, UserRow>> {
    return this._tx.lockedUsers(trx, ids);
  }

  /** Adds `delta` to the balance and records it; throws on a repeated (kind, ref) for the same account. */
  private async _move(
    trx: Transaction<Database>,
    userId: string,
    delta: number,
    kind: string,
    ref: string,
    now: number,
  ): Promise<void> {
    await trx
      .insertInto('coin_ledger')
      .values({ user_id: userId, delta, kind, ref, created_at: now })
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ coins: eb('coins', '+', delta) }))
      .where('id', '=', userId)
      .execute();
  }

  /** Creates an account with its starting balance (recorded in the ledger) and returns it. */
  async createUser(account: NewAccount): Promise<UserRow> {
    const id = randomUUID();
    return this._tx.run(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id,
          username: account.username,
          coins: 0,
          wins: 0,
          losses: 0,
          avatar: null,
          vip_expires_at: null,
          google_sub: account.provider === 'google' ? (account.subject ?? null) : null,
          apple_sub: account.provider === 'apple' ? (account.subject ?? null) : null,
          username_changed_at: null,
          last_gift_at: null,
          created_at: account.now,
        })
        .execute();
      if (account.startingCoins > 0) {
        await this._move(trx, id, account.startingCoins, 'signup', id, account.now);
      }
      return (await this._lockedUser(trx, id))!;
    });
  }

  /** The account signed in with this provider identity, creating it on first sign-in. */
  async userForIdentity(
    provider: IdentityProvider,
    subject: string,
    create: () => NewAccount,
  ): Promise<UserRow> {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    const found = await this._db
      .selectFrom('users')
      .selectAll()
      .where(column, '=', subject)
      .executeTakeFirst();
    if (found) return found;
    try {
      return await this.createUser({ ...create(), provider, subject });
    } catch (err) {
      // Two first sign-ins of one identity at once: the unique key let one through; use that one.
      if (!isUniqueViolation(err)) throw err;
      const winner = await this._db
        .selectFrom('users')
        .selectAll()
        .where(column, '=', subject)
        .executeTakeFirst();
      if (!winner) throw err;
      return winner;
    }
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    return this._batched ? this._batched.user.load(id) : this._reads.user.first(id);
  }

  /** Issues a new login token for the account; only its hash is stored. */
  async issueToken(userId: string, now: number): Promise<string> {
    const token = newToken();
    await this._db
      .insertInto('auth_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The account when `token` is a live token of `userId`, else undefined. */
  async userForToken(userId: string, token: string): Promise<UserRow | undefined> {
    const hash = hashToken(token);
    return this._batched
      ? this._batched.userForToken.load({ hash, userId })
      : this._reads.userForToken.first(hash, userId);
  }

  /** Ranked by wins, then coins; older accounts first on a tie. Avatars only for the first `avatarsFor`. */
  async leaderboard(limit: number, avatarsFor = limit): Promise<RankedRow[]> {
    // Avatars are most of a row's bytes; read them only for the top of the list that may carry them.
    const rows = await this._db
      .selectFrom('users')
      .select(['id', 'username', 'coins', 'wins', 'vip_expires_at'])
      .orderBy('wins', 'desc')
      .orderBy('coins', 'desc')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    const topIds = rows.slice(0, Math.max(0, avatarsFor)).map((r) => r.id);
    const avatars = new Map<string, string>();
    if (topIds.length > 0) {
      const found = await this._db
        .selectFrom('users')
        .select(['id', 'avatar'])
        .where('id', 'in', topIds)
        .where('avatar', 'is not', null)
        .execute();
      for (const f of found) avatars.set(f.id, f.avatar!);
    }
    return rows.map((r) => ({ ...r, avatar: avatars.get(r.id) ?? null }));
  }

  /** Removes the account and, by cascade, its tokens, ledger, friendships and requests. */
  async deleteUser(id: string): Promise<boolean> {
    const result = await this._db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Renames unless the last rename is less than `cooldownMs` ago. Null when the account is gone. Renaming to
   * the current name succeeds without starting a new cooldown.
   */
  async rename(id: string, username: string, now: number, cooldownMs: number): Promise<RenameResult> {
    return this._tx.run(async (trx) => {
      const user = await this._lockedUser(trx, id);
      if (!user) return null;
      if (user.username === username) return { ok: true, username };
      const last = user.username_changed_at;
      if (last != null && now - last < cooldownMs) {
        return { ok: false, remainingMs: last + cooldownMs - now };
      }
      await trx
        .updateTable('users')
        .set({ username, username_changed_at: now })
        .where('id', '=', id)
        .execute();
      return { ok: true, username };
    });
  }

  async setAvatar(id: string, avatar: string | null): Promise<boolean> {
    const result = await this._db
      .updateTable('users')
      .set({ avatar })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Credits the daily gift once per cooldown. The ledger reference is the previous claim time, so two
   * claims that saw the same state cannot both be recorded.
   */
  async claimGift(
    id: string,
    now: number,
    cooldownMs: number,
    amount: (user: UserRow) => number,
  ): Promise<GiftClaim> {
    try {
      return await this._tx.run(async (trx) => {
        const user = await this._lockedUser(trx, id);
        if (!user) return null;
        const last = user.last_gift_at;
        if (last != null && now < last + cooldownMs) return { ok: false, nextClaimAt: last + cooldownMs };
        const delta = amount(user);
        await this._move(trx, id, delta, 'daily_gift', String(last ?? 0), now);
        await trx.updateTable('users').set({ last_gift_at: now }).where('id', '=', id).execute();
        return { ok: true, coins: user.coins + delta, delta, nextClaimAt: now + cooldownMs };
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const user = await this.getUser(id);
      return user ? { ok: false, nextClaimAt: (user.last_gift_at ?? now) + cooldownMs } : null;
    }
  }

  /** Extends (or with `days` <= 0 ends) VIP membership; returns the new end, or null for no account. */
  async grantVip(id: string, days: number, now: number): Promise<number | null> {
    return this._tx.run(async (trx) => {
      const user = await this._lockedUser(trx, id);
      if (!user) return null;
      const from = Math.max(now, user.vip_expires_at ?? 0);
      const until = days > 0 ? from + Math.round(days * 86_400_000) : now;
      await trx.updateTable('users').set({ vip_expires_at: until }).where('id', '=', id).execute();
      return until;
    });
  }

  /** Sum of an account's ledger entries (equals its balance). */
  async ledgerSum(id: string): Promise<number> {
    const row = await this._db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  /**
   * Asks `toId` for friendship; accepts at once when `toId` had already asked `fromId`. A new request is
   * refused while the sender has `maxPending` outgoing requests, or the target `maxPending` incoming ones
   * unless the sender is known to the target: then it takes the place of the oldest request from an
   * account the target does not know (src/social/friend_inbox.ts).
   */
  async requestFriend(
    fromId: string,
    toId: string,
    now: number,
    maxPending = Number.MAX_SAFE_INTEGER,
  ): Promise<FriendRequestOutcome> {
    if (fromId === toId) return 'self';
    return this._tx.run(async (trx) => {
      // Both accounts locked: crossing requests and the pending bounds are decided one at a time.
      const accounts = await this._lockedUsers(trx, [fromId, toId]);
      if (!accounts.has(toId)) return 'not_found';
      const already = await trx
        .selectFrom('friends')
        .select('user_id')
        .where('user_id', '=', fromId)
        .where('friend_id', '=', toId)
        .executeTakeFirst();
      if (already) return 'already_friends';
      const reverse = await trx
        .deleteFrom('friend_requests')
        .where('from_id', '=', toId)
        .where('to_id', '=', fromId)
        .executeTakeFirst();
      if (Number(reverse.numDeletedRows) > 0) {
        await this._befriend(trx, fromId, toId, now);
        return 'accepted';
      }
      const existing = await trx
        .selectFrom('friend_requests')
        .select('from_id')
        .where('from_id', '=', fromId)
        .where('to_id', '=', toId)
        .executeTakeFirst();
      if (existing) return 'pending';
      if ((await this._pendingCount(trx, 'from_id', fromId)) >= maxPending) return 'too_many_requests';
      if ((await this._pendingCount(trx, 'to_id', toId)) >= maxPending) {
        const dropped = await requestToDrop(trx, fromId, toId);
        if (dropped == null) return 'too_many_requests';
        await trx
          .deleteFrom('friend_requests')
          .where('from_id', '=', dropped)
          .where('to_id', '=', toId)
          .execute();
      }
      await trx
        .insertInto('friend_requests')
        .values({ from_id: fromId, to_id: toId, created_at: now })
        .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
        .execute();
      return 'pending';
    });
  }

  private async _pendingCount(
    trx: Transaction<Database>,
    column: 'from_id' | 'to_id',
    id: string,
  ): Promise<number> {
    const row = await trx
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', id)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async _befriend(trx: Transaction<Database>, a: string, b: string, now: number): Promise<void> {
    await trx
      .insertInto('friends')
      .values([
        { user_id: a, friend_id: b, since: now },
        { user_id: b, friend_id: a, since: now },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
  }

  /** Answers the request `fromId` sent to `meId`; false when there is no such request. */
  async respondFriend(meId: string, fromId: string, accept: boolean, now: number): Promise<boolean> {
    return this._tx.run(async (trx) => {
      await this._lockedUsers(trx, [meId, fromId]);
      const removed = await trx
        .deleteFrom('friend_requests')
        .where('from_id', '=', fromId)
        .where('to_id', '=', meId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      if (accept) await this._befriend(trx, meId, fromId, now);
      return true;
    });
  }

  /** Ends a friendship and withdraws requests either way; false when there was nothing to remove. */
  async removeFriend(meId: string, otherId: string): Promise<boolean> {
    return this._tx.run(async (trx) => {
      await this._lockedUsers(trx, [meId, otherId]);
      const friends = await trx
        .deleteFrom('friends')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', meId), eb('friend_id', '=', otherId)]),
            eb.and([eb('user_id', '=', otherId), eb('friend_id', '=', meId)]),
          ]),
        )
        .executeTakeFirst();
      const requests = await trx
        .deleteFrom('friend_requests')
        .where((eb) =>
          eb.or([
            eb.and([eb('from_id', '=', meId), eb('to_id', '=', otherId)]),
            eb.and([eb('from_id', '=', otherId), eb('to_id', '=', meId)]),
          ]),
        )
        .executeTakeFirst();
      return Number(friends.numDeletedRows) + Number(requests.numDeletedRows) > 0;
    });
  }

  /** The three friend lists in one statement: one round trip instead of three. */
  async friendRows(meId: string): Promise<FriendRows> {
    const out: FriendRows = { friends: [], incoming: [], outgoing: [] };
    for (const { list, name_key: _n, ord: _o, ...user } of await this._reads.friendRows.rows(meId)) {
      out[list === 'f' ? 'friends' : list === 'i' ? 'incoming' : 'outgoing'].push(user);
    }
    return out;
  }
}

const friendColumns = [
  'users.id',
  'users.username',
  'users.avatar',
  'users.wins',
  'users.vip_expires_at',
] as const;

/**
 * Friends by name (in the database's collation), then requests to answer and the account's own requests,
 * each oldest first. A compound select may only be ordered by its result columns, hence `name_key`/`ord`.
 * Only the columns an entry shows are read: whole rows made the query twice as slow.
 */
function friendRowsQuery(db: Kysely<Database>, meId: string) {
  return db
    .selectFrom('friends')
    .innerJoin('users', 'users.id', 'friends.friend_id')
    .select(friendColumns)
    .select([sql<string>`'f'`.as('list'), 'users.username as name_key', sql<number>`0`.as('ord')])
    .where('friends.user_id', '=', meId)
    .unionAll(
      db
        .selectFrom('friend_requests')
        .innerJoin('users', 'users.id', 'friend_requests.from_id')
        .select(friendColumns)
        .select([
          sql<string>`'i'`.as('list'),
          sql<string>`null`.as('name_key'),
          'friend_requests.created_at as ord',
        ])
        .where('friend_requests.to_id', '=', meId),
    )
    .unionAll(
      db
        .selectFrom('friend_requests')
        .innerJoin('users', 'users.id', 'friend_requests.to_id')
        .select(friendColumns)
        .select([
          sql<string>`'o'`.as('list'),
          sql<string>`null`.as('name_key'),
          'friend_requests.created_at as ord',
        ])
        .where('friend_requests.from_id', '=', meId),
    )
    .orderBy('list')
    .orderBy('name_key')
    .orderBy('ord');
}

function hotReads(db: Kysely<Database>) {
  const prepared = <R, A extends readonly string[]>(
    arity: A['length'],
    build: (...args: string[]) => Compilable<R>,
  ) => new PreparedRead<R, A>(db as unknown as Kysely<never>, arity, build);
  type FriendRow = Awaited<ReturnType<ReturnType<typeof friendRowsQuery>['execute']>>[number];
  return {
    user: prepared<UserRow, [id: string]>(1, (id) => db.selectFrom('users').selectAll().where('id', '=', id)),
    userForToken: prepared<UserRow, [tokenHash: string, userId: string]>(2, (hash, userId) =>
      db
        .selectFrom('auth_tokens')
        .innerJoin('users', 'users.id', 'auth_tokens.user_id')
        .selectAll('users')
        .where('auth_tokens.token_hash', '=', hash)
        .where('auth_tokens.user_id', '=', userId),
    ),
    friendRows: prepared<FriendRow, [meId: string]>(1, (meId) => friendRowsQuery(db, meId)),
  };
}

/**
 * PostgreSQL reads of many keys in one statement: `= any($1)` keeps one text (one plan) for any count. A
 * batch of one key (a quiet process) takes the single-key statement, which costs the database less.
 */
function batchedReads(db: Kysely<Database>, single: ReturnType<typeof hotReads>) {
  const usersById = new PreparedRead<UserRow, [ids: string[]]>(db as unknown as Kysely<never>, 1, (ids) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', sql<string>`any(${ids})`),
  );
  const usersByToken = new PreparedRead<UserRow & { token_hash_: string }, [hashes: string[]]>(
    db as unknown as Kysely<never>,
    1,
    (hashes) =>
      db
        .selectFrom('auth_tokens')
        .innerJoin('users', 'users.id', 'auth_tokens.user_id')
        .selectAll('users')
        .select('auth_tokens.token_hash as token_hash_')
        .where('auth_tokens.token_hash', '=', sql<string>`any(${hashes})`),
  );
  type TokenKey = { hash: string; userId: string };
  const tokenId = (hash: string, userId: string) => `${hash}:${userId}`;
  return {
    user: new BatchedRead<string, UserRow>(
      async (ids) => {
        const rows = ids.length === 1 ? await single.user.rows(ids[0]!) : await usersById.rows(ids);
        return new Map(rows.map((u) => [u.id, u]));
      },
      (id) => id,
    ),
    userForToken: new BatchedRead<TokenKey, UserRow>(
      async (keys) => {
        if (keys.length === 1) {
          const user = await single.userForToken.first(keys[0]!.hash, keys[0]!.userId);
          return new Map(user ? [[tokenId(keys[0]!.hash, user.id), user]] : []);
        }
        const rows = await usersByToken.rows(keys.map((k) => k.hash));
        // A token counts only for the account it was issued to.
        return new Map(rows.map(({ token_hash_, ...u }) => [tokenId(token_hash_, u.id), u as UserRow]));
      },
      (k) => tokenId(k.hash, k.userId),
    ),
  };
}
