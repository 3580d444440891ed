// The leaderboard: accounts ranked by wins, then coins.
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './schema';

/** What a leaderboard entry needs of an account. */
export type RankedRow = Pick<UserRow, 'id' | 'username' | 'coins' | 'wins' | 'vip_expires_at' | 'avatar'>;

/** Ranked by wins, then coins; older accounts first on a tie. Avatars only for the first `avatarsFor`. */
export async function leaderboard(
  db: Kysely<Database>,
  limit: number,
  avatarsFor = limit,
): Promise<RankedRow[]> {
  // Avatars are most of a row's bytes; read them only for the top of the list that may carry them.
  const rows = await db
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
    const found = await db
      .selectFrom('users')
      .select(['id', 'avatar'])
      .where('id', 'in', topIds)
      .where('avatar', 'is not', null)
      .execute();
    for (const f of found) avatars.set(f.id, f.avatar!);
  }
  return rows.map((r) => ({ ...r, avatar: avatars.get(r.id) ?? null }));
}
