// Friends: requests (a full inbox still takes one from an account its owner knows), answers, removal, and
// the three lists read in one statement, with the avatars of only those entries a reply can carry.
import { sql, type Kysely, type Transaction } from 'kysely';
import { requestToDrop } from '../social/friend_inbox';
import { PreparedRead } from './prepared_read';
import type { Database, UserRow } from './schema';
import type { StorageCore } from './storage_core';

export type FriendRequestOutcome =
  'pending' | 'accepted' | 'not_found' | 'self' | 'already_friends' | 'too_many_requests';

/** What a friend list entry needs of an account. */
export type FriendUser = Pick<UserRow, 'id' | 'username' | 'avatar' | 'wins' | 'vip_expires_at'>;

export interface FriendRows {
  friends: FriendUser[];
  incoming: FriendUser[];
  outgoing: FriendUser[];
}

type FriendRow = Awaited<ReturnType<ReturnType<typeof friendRowsQuery>['execute']>>[number];

/** Ids per avatar read: well under every database's limit on bound parameters. */
const avatarChunk = 500;

export class FriendRecords {
  /** The three lists' statement, compiled once. */
  private readonly _rows: PreparedRead<FriendRow, [meId: string]>;

  constructor(private readonly _c: StorageCore) {
    this._rows = new PreparedRead<FriendRow, [meId: string]>(_c.db as unknown as Kysely<never>, 1, (meId) =>
      friendRowsQuery(_c.db, meId),
    );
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
    return this._c.tx.run(async (trx) => {
      // Both accounts locked: crossing requests and the pending bounds are decided one at a time.
      const accounts = await this._c.lockedUsers(trx, [fromId, toId]);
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
    return this._c.tx.run(async (trx) => {
      await this._c.lockedUsers(trx, [meId, fromId]);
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
    return this._c.tx.run(async (trx) => {
      await this._c.lockedUsers(trx, [meId, otherId]);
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

  /**
   * The three friend lists in one statement, then the avatars of the entries that fit in `avatarBytes`
   * taken in list order (friends, requests to answer, own requests), as a reply's avatar budget takes them;
   * every other entry's avatar is null. The first statement reads only each avatar's length: reading the
   * avatars of thousands of friends, most of which no reply carries, held the server up for seconds.
   */
  async friendRows(meId: string, avatarBytes = Number.MAX_SAFE_INTEGER): Promise<FriendRows> {
    // The statement orders by list, so its rows come as a reply lists them.
    const rows = await this._rows.rows(meId);
    const carried: string[] = [];
    let left = avatarBytes;
    for (const r of rows) {
      const length = r.avatar_length == null ? null : Number(r.avatar_length);
      if (length == null || length > left) continue;
      left -= length;
      carried.push(r.id);
    }
    const avatars = await this._avatars(carried);
    const out: FriendRows = { friends: [], incoming: [], outgoing: [] };
    for (const { list, name_key: _n, ord: _o, avatar_length: _l, ...user } of rows) {
      out[list === 'f' ? 'friends' : list === 'i' ? 'incoming' : 'outgoing'].push({
        ...user,
        avatar: avatars.get(user.id) ?? null,
      });
    }
    return out;
  }

  private async _avatars(ids: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const unique = [...new Set(ids)];
    for (let at = 0; at < unique.length; at += avatarChunk) {
      const found = await this._c.db
        .selectFrom('users')
        .select(['id', 'avatar'])
        .where('id', 'in', unique.slice(at, at + avatarChunk))
        .where('avatar', 'is not', null)
        .execute();
      for (const f of found) out.set(f.id, f.avatar!);
    }
    return out;
  }
}

const friendColumns = ['users.id', 'users.username', 'users.wins', 'users.vip_expires_at'] as const;

/** An avatar's size without its bytes: both databases answer it from the stored value's header. */
const avatarLength = sql<number | null>`octet_length(users.avatar)`.as('avatar_length');

/**
 * Friends by name (in the database's collation), then requests to answer and the account's own requests,
 * each oldest first. A compound select may only be ordered by its result columns, hence `name_key`/`ord`.
 * Only the columns an entry shows are read (whole rows made the query twice as slow), and of the avatar
 * only its length.
 */
function friendRowsQuery(db: Kysely<Database>, meId: string) {
  return db
    .selectFrom('friends')
    .innerJoin('users', 'users.id', 'friends.friend_id')
    .select(friendColumns)
    .select(avatarLength)
    .select([sql<'f' | 'i' | 'o'>`'f'`.as('list'), 'users.username as name_key', sql<number>`0`.as('ord')])
    .where('friends.user_id', '=', meId)
    .unionAll(
      db
        .selectFrom('friend_requests')
        .innerJoin('users', 'users.id', 'friend_requests.from_id')
        .select(friendColumns)
        .select(avatarLength)
        .select([
          sql<'f' | 'i' | 'o'>`'i'`.as('list'),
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
        .select(avatarLength)
        .select([
          sql<'f' | 'i' | 'o'>`'o'`.as('list'),
          sql<string>`null`.as('name_key'),
          'friend_requests.created_at as ord',
        ])
        .where('friend_requests.from_id', '=', meId),
    )
    .orderBy('list')
    .orderBy('name_key')
    .orderBy('ord');
}
