// Schema migrations, in code so they ship with the server. Written with the portable builder so the same
// steps run on PostgreSQL.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { matchMigrations } from './match_migrations';
import { socialMigrations } from '../social/social_migrations';
import { operatorMigrations } from '../operator/operator_migrations';
import { replayMigrations } from '../replay/replay_migrations';

/** The SQL dialect the migrations are written for; only column types of generated keys differ. */
export type SqlFlavour = 'sqlite' | 'postgres';

/**
 * Kysely's migrator runs these in alphabetical order of their keys, not in the order written here,
 * so the numeric prefix decides when a step runs. Applied keys are recorded in the database:
 * renaming or removing one that has already run makes the next start fail, and editing its body
 * changes nothing where it has run.
 */
const migrations = (flavour: SqlFlavour): Record<string, Migration> => ({
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      // Both `*_sub` columns are unique yet nullable; NULLs don't collide in either database, so
      // any number of accounts may leave them unset.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('coins', 'bigint', (c) => c.notNull().defaultTo(0).check(sqlCoinsNonNegative()))
        .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('losses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar', 'text')
        .addColumn('vip_expires_at', 'bigint')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('apple_sub', 'text', (c) => c.unique())
        .addColumn('username_changed_at', 'bigint')
        .addColumn('last_gift_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Matches the first two sort keys of `leaderboard`; its `created_at` and `id` tie-breaks are
      // not covered by the index.
      await db.schema.createIndex('users_rank').on('users').columns(['wins desc', 'coins desc']).execute();

      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this, deleting a user
      // would scan the whole table to cascade.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      // SQLite fills an `integer` primary key by itself, while PostgreSQL needs `serial` for that.
      // `coin_ledger_once` rejects a second row with the same user, kind and ref, but the same ref
      // under another kind is accepted.
      await db.schema
        .createTable('coin_ledger')
        .addColumn('id', flavour === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('delta', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('coin_ledger_once', ['user_id', 'kind', 'ref'])
        .execute();

      // The key is directional: A to B and B to A are separate rows, and `requestFriend` names
      // this same column pair in its conflict clause.
      await db.schema
        .createTable('friend_requests')
        .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
        .execute();
      // The primary key leads with `from_id`, so it can't serve lookups by recipient, such as
      // incoming lists and inbox counts.
      await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_id').execute();

      // A friendship is two mirrored rows, so the key's leading `user_id` finds all of an
      // account's friends. Deleting either account cascades to both rows.
      await db.schema
        .createTable('friends')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('since', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_id'])
        .execute();
    },
  },
  ...matchMigrations,
  '0003_storage_probe': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('storage_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  ...socialMigrations,
  ...operatorMigrations(flavour),
  ...replayMigrations,
});

function sqlCoinsNonNegative() {
  // Zero passes; taking 50 from a balance of 30 would give -20, so that statement fails.
  return sql`coins >= 0`;
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly _flavour: SqlFlavour) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this._flavour);
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<unknown>, flavour: SqlFlavour): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrations(flavour) });
  // Failures come back in the result instead of being thrown, so they must be checked below.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // `results` may be undefined when the failure came before any step ran, which leaves the name
    // blank.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
