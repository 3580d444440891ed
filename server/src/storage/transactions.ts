// Write transactions that behave alike on both databases. On SQLite a transaction begins with BEGIN
// IMMEDIATE and so holds the database's write lock from its first read: transactions run one at a time.
// On PostgreSQL (read committed) transactions run side by side, so a transaction that decides from what it
// read must lock those rows: `lockedUser`, `lockedUsers` and `forUpdate` add FOR UPDATE there and nothing
// on SQLite. A transaction that PostgreSQL ends as a deadlock or serialisation failure is run again.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { SqlFlavour } from './migrations';
import type { Database, UserRow } from './schema';

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction may simply be run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

export class WriteTransactions {
  constructor(
    private readonly _db: Kysely<Database>,
    readonly flavour: SqlFlavour,
  ) {}

  /**
   * Runs `work` in one transaction and returns its result. `work` may run more than once, so it must do
   * nothing but database work through `trx` (no sends, no timers, no changes to memory others read).
   */
  async run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._db.transaction().execute(work);
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      }
    }
  }

  /** Adds FOR UPDATE on PostgreSQL, so the rows this read returns stay as read until the commit. */
  forUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
    return this.flavour === 'postgres' ? query.forUpdate() : query;
  }

  /** The account, locked for the rest of the transaction; undefined when there is none. */
  lockedUser(trx: Transaction<Database>, id: string): Promise<UserRow | undefined> {
    return this.forUpdate(trx.selectFrom('users').selectAll().where('id', '=', id)).executeTakeFirst();
  }

  /**
   * Several accounts locked at once, in id order, so that two transactions locking the same accounts
   * (the two players of a match) cannot deadlock. Missing accounts are absent from the map.
   */
  async lockedUsers(trx: Transaction<Database>, ids: readonly string[]): Promise<Map<string, UserRow>> {
    const unique = [...new Set(ids)].sort();
    if (unique.length === 0) return new Map();
    const rows = await this.forUpdate(
      trx.selectFrom('users').selectAll().where('id', 'in', unique).orderBy('id'),
    ).execute();
    return new Map(rows.map((row) => [row.id, row]));
  }
}
