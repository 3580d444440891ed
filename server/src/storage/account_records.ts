// Accounts: creation with the starting balance, sign-in by provider identity, reads, deletion, renames with
// their cooldown, avatars, the daily gift, VIP time and the ledger's sum. Coin and cooldown writes run in
// write-locking transactions and rely on unique keys so that a double credit cannot happen.
import { randomUUID } from 'node:crypto';
import type { UserRow } from './schema';
import { isUniqueViolation, type StorageCore } from './storage_core';

export type IdentityProvider = 'google' | 'apple';

export type RenameResult = { ok: true; username: string } | { ok: false; remainingMs: number } | null;

export type GiftClaim =
  { ok: true; coins: number; delta: number; nextClaimAt: number } | { ok: false; nextClaimAt: number } | null;

export interface NewAccount {
  username: string;
  startingCoins: number;
  now: number;
  provider?: IdentityProvider;
  subject?: string;
}

export class AccountRecords {
  constructor(private readonly _c: StorageCore) {}

  /** Creates an account with its starting balance (recorded in the ledger) and returns it. */
  async createUser(account: NewAccount): Promise<UserRow> {
    const id = randomUUID();
    return this._c.tx.run(async (trx) => {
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
        await this._c.move(trx, id, account.startingCoins, 'signup', id, account.now);
      }
      return (await this._c.lockedUser(trx, id))!;
    });
  }

  /** The account signed in with this provider identity, creating it on first sign-in. */
  async userForIdentity(
    provider: IdentityProvider,
    subject: string,
    create: () => NewAccount,
  ): Promise<UserRow> {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    const found = await this._c.db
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
      const winner = await this._c.db
        .selectFrom('users')
        .selectAll()
        .where(column, '=', subject)
        .executeTakeFirst();
      if (!winner) throw err;
      return winner;
    }
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    return this._c.batched ? this._c.batched.user.load(id) : this._c.reads.user.first(id);
  }

  /** Removes the account and, by cascade, its tokens, ledger, friendships and requests. */
  async deleteUser(id: string): Promise<boolean> {
    const result = await this._c.db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Renames unless the last rename is less than `cooldownMs` ago. Null when the account is gone. Renaming to
   * the current name succeeds without starting a new cooldown.
   */
  async rename(id: string, username: string, now: number, cooldownMs: number): Promise<RenameResult> {
    return this._c.tx.run(async (trx) => {
      const user = await this._c.lockedUser(trx, id);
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
    const result = await this._c.db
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
      return await this._c.tx.run(async (trx) => {
        const user = await this._c.lockedUser(trx, id);
        if (!user) return null;
        const last = user.last_gift_at;
        if (last != null && now < last + cooldownMs) return { ok: false, nextClaimAt: last + cooldownMs };
        const delta = amount(user);
        await this._c.move(trx, id, delta, 'daily_gift', String(last ?? 0), now);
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
    return this._c.tx.run(async (trx) => {
      const user = await this._c.lockedUser(trx, id);
      if (!user) return null;
      const from = Math.max(now, user.vip_expires_at ?? 0);
      const until = days > 0 ? from + Math.round(days * 86_400_000) : now;
      await trx.updateTable('users').set({ vip_expires_at: until }).where('id', '=', id).execute();
      return until;
    });
  }

  /** Sum of an account's ledger entries (equals its balance). */
  async ledgerSum(id: string): Promise<number> {
    const row = await this._c.db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }
}
