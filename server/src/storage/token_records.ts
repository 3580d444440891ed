// Login tokens: issued to an account (only their hash is stored) and checked with the account they belong to.
import { hashToken, newToken } from '../tokens';
import type { UserRow } from './schema';
import type { StorageCore } from './storage_core';

export class TokenRecords {
  constructor(private readonly _c: StorageCore) {}

  /** Issues a new login token for the account; only its hash is stored. */
  async issueToken(userId: string, now: number): Promise<string> {
    const token = newToken();
    await this._c.db
      .insertInto('auth_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The account when `token` is a live token of `userId`, else undefined. */
  async userForToken(userId: string, token: string): Promise<UserRow | undefined> {
    const hash = hashToken(token);
    return this._c.batched
      ? this._c.batched.userForToken.load({ hash, userId })
      : this._c.reads.userForToken.first(hash, userId);
  }
}
