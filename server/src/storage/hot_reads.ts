// The reads behind nearly every request, compiled once; on PostgreSQL also batched per turn of the event
// loop, many keys in one statement.
import { sql, type Compilable, type Kysely } from 'kysely';
import { BatchedRead } from './batched_read';
import { PreparedRead } from './prepared_read';
import type { Database, UserRow } from './schema';

export function hotReads(db: Kysely<Database>) {
  const prepared = <R, A extends readonly string[]>(
    arity: A['length'],
    build: (...args: string[]) => Compilable<R>,
  ) => new PreparedRead<R, A>(db as unknown as Kysely<never>, arity, build);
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
  };
}

/**
 * PostgreSQL reads of many keys in one statement: `= any($1)` keeps one text (one plan) for any count. A
 * batch of one key (a quiet process) takes the single-key statement, which costs the database less.
 */
export function batchedReads(db: Kysely<Database>, single: ReturnType<typeof hotReads>) {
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
