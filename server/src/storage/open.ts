// Picks the database from the settings: PostgreSQL when a connection URL is set, else the SQLite file.
import type { Logger } from 'pino';
import type { Settings } from '../settings';
import { openSqlite } from './db';
import { openPostgres } from './postgres';
import { Repository } from './repository';

export type StorageSettings = Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dbPath'>;

/** Opens and migrates the configured database. The URL is never logged: it may carry a password. */
export async function openRepository(settings: StorageSettings, log?: Logger): Promise<Repository> {
  if (settings.databaseUrl) {
    const db = await openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, log });
    log?.info({ storage: 'postgres' }, 'database open');
    return new Repository(db, 'postgres');
  }
  const db = await openSqlite(settings.dbPath);
  log?.info({ storage: 'sqlite' }, 'database open');
  return new Repository(db, 'sqlite');
}
