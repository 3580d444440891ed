// Who may still reach a full friend-request inbox. Accounts are free to make, so a flood of them can fill
// anyone's inbox; what they cannot make is a past with the recipient. A request from an account the
// recipient knows (they sat in one match, or have a friend in common) takes the place of the oldest
// pending request from one it does not know; a stranger's request to a full inbox is refused, so a flood
// cannot push out anything that reached the inbox before it.
import type { Transaction } from 'kysely';
import type { EconomyDatabase } from '../storage/economy';
import type { Database } from '../storage/schema';

type InboxDatabase = Database & Pick<EconomyDatabase, 'match_players'>;

/** Of `others`, those who sat in a match with `me` or share a friend with `me`. */
async function knownAmong(trx: Transaction<Database>, me: string, others: string[]): Promise<Set<string>> {
  const db = trx as unknown as Transaction<InboxDatabase>;
  // One statement each for all of them: the work grows with the players' histories, not their product.
  const played = await db
    .selectFrom('match_players as theirs')
    .innerJoin('match_players as mine', 'mine.match_id', 'theirs.match_id')
    .select('theirs.user_id')
    .distinct()
    .where('mine.user_id', '=', me)
    .where('theirs.user_id', 'in', others)
    .execute();
  const mutual = await db
    .selectFrom('friends as theirs')
    .innerJoin('friends as mine', 'mine.friend_id', 'theirs.friend_id')
    .select('theirs.user_id')
    .distinct()
    .where('mine.user_id', '=', me)
    .where('theirs.user_id', 'in', others)
    .execute();
  return new Set([...played, ...mutual].map((r) => r.user_id));
}

/**
 * The sender whose pending request to the full inbox of `toId` gives way to the request of `fromId`, or
 * null when it does not (`fromId` is a stranger to `toId`, or every pending request is from a known one).
 * Runs in the transaction that holds the recipient's row, so the inbox does not change meanwhile.
 */
export async function requestToDrop(
  trx: Transaction<Database>,
  fromId: string,
  toId: string,
): Promise<string | null> {
  const pending = await trx
    .selectFrom('friend_requests')
    .select('from_id')
    .where('to_id', '=', toId)
    .orderBy('created_at')
    .orderBy('from_id')
    .execute();
  const known = await knownAmong(trx, toId, [fromId, ...pending.map((r) => r.from_id)]);
  if (!known.has(fromId)) return null;
  return pending.find((r) => !known.has(r.from_id))?.from_id ?? null;
}
