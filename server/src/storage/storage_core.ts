// What the parts of the repository share: the database, its write transactions and the row locks a write
// decides on, the reads compiled once (batched per turn of the event loop on a database server), and the
// one way coins move: through the ledger.
import type { Kysely, Transaction } from 'kysely';
import { batchedReads, hotReads } from './hot_reads';
import type { SqlFlavour } from './migrations';
import type { Database, UserRow } from './schema';
import { WriteTransactions } from './transactions';

/** True for a unique or primary-key violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export class StorageCore {
  /**
   * Write transactions go through `tx.run`, and reads that a write decides on through `lockedUser`,
   * `lockedUsers` or `tx.forUpdate`: the same code is then safe on SQLite and PostgreSQL.
   */
  readonly tx: WriteTransactions;
  /** The reads behind every authenticated request, compiled once. */
  readonly reads: ReturnType<typeof hotReads>;
  /** On a database server, the two reads of nearly every request, batched per turn of the event loop. */
  readonly batched: ReturnType<typeof batchedReads> | null;

  constructor(
    readonly db: Kysely<Database>,
    readonly flavour: SqlFlavour,
  ) {
    this.tx = new WriteTransactions(db, flavour);
    this.reads = hotReads(db);
    // SQLite answers in this process without a round trip: nothing to save by batching.
    this.batched = flavour === 'postgres' ? batchedReads(db, this.reads) : null;
  }

  lockedUser(trx: Transaction<Database>, id: string): Promise<UserRow | undefined> {
    return this.tx.lockedUser(trx, id);
  }

  lockedUsers(trx: Transaction<Database>, ids: readonly string[]): Promise<Map<string, UserRow>> {
    return this.tx.lockedUsers(trx, ids);
  }

  /** Adds `delta` to the balance and records it; throws on a repeated (kind, ref) for the same account. */
  async move(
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
}
