// Opens a PostgreSQL database behind Kysely through a pg connection pool. Several server processes may
// share one database: the migrator serialises concurrent starts with an advisory lock, and coin
// transactions lock the rows they read (see transactions.ts).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from 'pino';
import { migrateToLatest } from './migrations';
import { useNamedStatements } from './named_statements';
import type { Database } from './schema';
import { countQuery } from './query_counts';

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

/**
 * PostgreSQL text cannot hold the NUL character: a parameter carrying one fails the whole statement. Ids and
 * names from clients may carry one (names are cleaned first, ids are not), so it is sent as U+FFFD instead:
 * such a value matches no row, as it would on SQLite, and the request is answered rather than failed.
 */
function withoutNul(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNul); // a batch of keys
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\ufffd') : value;
}

class NulSafeClient extends pg.Client {
  // Kysely sends (text, values); a query config object (not a Query instance) is cleaned alike.
  override query(...args: unknown[]): never {
    const [config, values] = args;
    if (Array.isArray(values)) args[1] = values.map(withoutNul);
    else if (isConfigWithValues(config)) args[0] = { ...config, values: config.values.map(withoutNul) };
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}

function isConfigWithValues(config: unknown): config is pg.QueryConfig & { values: unknown[] } {
  if (config === null || typeof config !== 'object') return false;
  const c = config as { values?: unknown; submit?: unknown };
  return Array.isArray(c.values) && typeof c.submit !== 'function';
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  log?: Logger;
}

function connect(options: PostgresOptions, serving: boolean): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: options.url,
    Client: NulSafeClient,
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
  // The pool listens on idle connections only. A connection handed out (a transaction between two
  // statements) that the database drops reports on the connection itself, and unheard that would end the
  // process too; the statement that follows fails and the pool discards the connection.
  pool.on('connect', (client) => {
    client.on('error', (err) => options.log?.warn({ err: err.message }, 'database connection lost in use'));
  });
  if (serving) useNamedStatements(pool);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: countQuery });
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
