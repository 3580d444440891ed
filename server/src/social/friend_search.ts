// "friend_search": one player by exact name, ignoring letter case, never the searcher.
//
// Names are not unique. When several accounts share the name, the answer is the first of them by:
//   1. a player the searcher already has a relation with (friend, or a request either way), so a search for
//      a friend's name reports "isFriend" rather than a stranger of the same name;
//   2. a player who is online now;
//   3. the most recently created account.
// Work per search is bounded: at most `searchCandidates` accounts of that name are looked at (through the
// index on the folded name), and each account may search `searchesPerMinute` times a minute.
import { sql } from 'kysely';
import { Reason, sanitizeUsername, type FriendSearchResult } from '@zendril/wire';
import type { SharedLimiter } from '../rate_limit';
import type { Repository } from '../storage/repository';
import type { UserRow } from '../storage/schema';

export type SearchOutcome = FriendSearchResult | { ok: false; reason: string };

export class FriendSearch {
  constructor(
    private readonly _repo: Repository,
    private readonly _onlineAmong: (userIds: readonly string[]) => Promise<Set<string>>,
    private readonly _limiter: SharedLimiter,
    private readonly _candidates: number,
  ) {}

  async search(meId: string, rawName: string, now: number): Promise<SearchOutcome> {
    if (!(await this._limiter.hit(meId, now))) return { ok: false, reason: Reason.rateLimited };
    const name = sanitizeUsername(rawName);
    if (name === '') return { ok: false, reason: Reason.notFound };
    const db = this._repo.db;
    const found: UserRow[] = await db
      .selectFrom('users')
      .selectAll()
      .where(sql<string>`lower(username)`, '=', sql<string>`lower(${name})`)
      .where('id', '!=', meId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(this._candidates)
      .execute();
    // lower() folds ASCII only; the exact comparison in any case catches the rest the index found.
    const same = found.filter((u) => u.username.toLowerCase() === name.toLowerCase());
    if (same.length === 0) return { ok: false, reason: Reason.notFound };
    const ids = same.map((u) => u.id);
    const [friends, outgoing, incoming] = await Promise.all([
      db
        .selectFrom('friends')
        .select('friend_id as id')
        .where('user_id', '=', meId)
        .where('friend_id', 'in', ids)
        .execute(),
      db
        .selectFrom('friend_requests')
        .select('to_id as id')
        .where('from_id', '=', meId)
        .where('to_id', 'in', ids)
        .execute(),
      db
        .selectFrom('friend_requests')
        .select('from_id as id')
        .where('to_id', '=', meId)
        .where('from_id', 'in', ids)
        .execute(),
    ]);
    const set = (rows: { id: string }[]) => new Set(rows.map((r) => r.id));
    const isFriend = set(friends);
    const outgoingPending = set(outgoing);
    const incomingPending = set(incoming);
    const related = (id: string) => isFriend.has(id) || outgoingPending.has(id) || incomingPending.has(id);
    // Online state matters only between several strangers of the name.
    const online = same.length > 1 ? await this._onlineAmong(ids) : new Set<string>();
    const rank = (u: UserRow) => (related(u.id) ? 0 : online.has(u.id) ? 1 : 2);
    // `same` is newest first; a stable sort keeps that order within each rank.
    const pick = [...same].sort((a, b) => rank(a) - rank(b))[0]!;
    return {
      ok: true,
      userId: pick.id,
      username: pick.username,
      isFriend: isFriend.has(pick.id),
      outgoingPending: outgoingPending.has(pick.id),
      incomingPending: incomingPending.has(pick.id),
    };
  }
}
