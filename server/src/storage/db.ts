// Opens the embedded SQLite database behind Kysely. Transactions begin with BEGIN IMMEDIATE so that a
// transaction that moves coins holds the write lock from its first read, also against other processes
// (the operator CLI) using the same file.
import Sqlite from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import { CompiledQuery } from 'kysely';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { countQuery } from './query_counts';

type SqliteDialectConfig = ConstructorParameters<typeof SqliteDialect>[0];

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly _config: SqliteDialectConfig) {
    super(_config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this._config);
  }
}

/** Prepared statements kept per SQL text; the server's queries are a small fixed set. */
const STATEMENT_CACHE = 500;

/**
 * Statements are prepared once per SQL text and reused: preparing was the largest single cost of a read.
 *
 * An open SQLite file keeps working after its file or folder was removed: writes then land in a file
 * nobody can reach and are gone at the next start. Every write first checks that the path still names
 * the file that was opened, and fails loudly otherwise.
 */
function guardWrites(sqlite: Sqlite.Database, path: string): SqliteDatabase {
  const opened = path === ':memory:' ? null : statSync(path);
  const check = () => {
    if (!opened) return;
    const now = statSync(path, { throwIfNoEntry: false });
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new Error(`database file ${path} was removed or replaced; restart the server`);
    }
  };
  const statements = new Map<string, { statement: Sqlite.Statement; guarded: boolean }>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let entry = statements.get(sql);
      if (!entry) {
        const statement = sqlite.prepare(sql);
        // Rolling back must stay possible so that a failed transaction releases the write lock.
        entry = { statement, guarded: !statement.reader && !/^\s*rollback/i.test(sql) };
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
        statements.set(sql, entry);
      }
      if (entry.guarded) check();
      return entry.statement;
    },
  };
}

/** Opens (creating when needed) and migrates the database file at `path`, or an in-memory one for ":memory:". */
export async function openSqlite(path: string): Promise<Kysely<Database>> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Sqlite(path, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: guardWrites(sqlite, path) }),
    log: countQuery,
  });
  try {
    await migrateToLatest(db as Kysely<unknown>, 'sqlite');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
