// Opens a PostgreSQL database behind Kysely through a pg connection pool. Several server processes may
// share one database: the migrator serialises concurrent starts with an advisory lock, and coin
// transactions lock the rows they read (see transactions.ts).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from 'pino';
import { migrateToLatest } from './migrations';
import { useNamedStatements } from './named_statements';
import type { Database } from './schema';

const INT8 = 20;

/**
 * Times and coins are bigint columns; pg hands them over as text by default. They are read as numbers,
 * refusing (rather than rounding) any value a JavaScript number cannot hold exactly.
 */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`bigint ${text} is beyond a safe integer`);
  return n;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
  log?: Logger;
}

function connect(options: PostgresOptions, serving: boolean): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: serving ? options.poolSize : 1,
    types,
    connectionTimeoutMillis: 5_000,
    application_name: 'zendril',
    // While serving, a request fails within seconds when a row stays locked or a query hangs, instead
    // of waiting without end. Migrations (an index over a large table) may take longer.
    ...(serving
      ? { lock_timeout: 5_000, statement_timeout: 15_000, idle_in_transaction_session_timeout: 30_000 }
      : {}),
  });
  // An idle connection that the database drops (restart, failover, terminated backend) reports here;
  // without a listener that error would end the process. The pool discards the connection itself and
  // opens new ones when asked, so the service recovers once the database is back.
  pool.on('error', (err) => options.log?.warn({ err: err.message }, 'database connection lost'));
  if (serving) useNamedStatements(pool);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Connects to the database at `url` and migrates it. Throws when it cannot be reached or migrated. */
export async function openPostgres(options: PostgresOptions): Promise<Kysely<Database>> {
  const migrating = connect(options, false);
  try {
    await migrateToLatest(migrating as Kysely<unknown>, 'postgres');
  } finally {
    await migrating.destroy();
  }
  return connect(options, true);
}
