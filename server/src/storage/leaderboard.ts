// The leaderboard: accounts ranked by wins, then coins.
import { sql, type Kysely } from 'kysely';
import type { Database, UserRow } from './schema';

/** What a leaderboard entry needs of an account. */
export type RankedRow = Pick<UserRow, 'id' | 'username' | 'coins' | 'wins' | 'vip_expires_at' | 'avatar'>;

/**
 * Ranked by wins, then coins; older accounts first on a tie. Avatars only for those of the first
 * `avatarsFor` that fit in `avatarBytes` taken in rank order, as a reply's avatar budget takes them.
 */
export async function leaderboard(
  db: Kysely<Database>,
  limit: number,
  avatarsFor = limit,
  avatarBytes = Number.MAX_SAFE_INTEGER,
): Promise<RankedRow[]> {
  // Avatars are most of a row's bytes; of the top of the list only their length is read first (both
  // databases know it without the bytes), then the bytes of those the budget will carry.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'coins', 'wins', 'vip_expires_at'])
    .select(sql<number | null>`octet_length(avatar)`.as('avatar_length'))
    .orderBy('wins', 'desc')
    .orderBy('coins', 'desc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  const topIds: string[] = [];
  let left = avatarBytes;
  for (const r of rows.slice(0, Math.max(0, avatarsFor))) {
    const length = r.avatar_length == null ? null : Number(r.avatar_length);
    if (length == null || length > left) continue;
    left -= length;
    topIds.push(r.id);
  }
  const avatars = new Map<string, string>();
  if (topIds.length > 0) {
    const found = await db
      .selectFrom('users')
      .select(['id', 'avatar'])
      .where('id', 'in', topIds)
      .where('avatar', 'is not', null)
      .execute();
    for (const f of found) avatars.set(f.id, f.avatar!);
  }
  return rows.map(({ avatar_length: _l, ...r }) => ({ ...r, avatar: avatars.get(r.id) ?? null }));
}
