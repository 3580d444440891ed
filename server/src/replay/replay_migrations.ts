// The shot log of online matches: one row per match (how it opened, how it ended) and one per turn-ending
// action, and the links players share to their replays. Kept apart from the match rows so the log can be
// dropped after its retention time while the match record (fees, result) stays.
import type { Kysely, Migration } from 'kysely';

export const replayMigrations: Record<string, Migration> = {
  '0008_shot_log': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shot_logs')
        .addColumn('match_id', 'text', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('breaker_seat', 'integer', (c) => c.notNull())
        .addColumn('engine', 'text', (c) => c.notNull())
        .addColumn('opening_hash', 'text', (c) => c.notNull())
        // "rules" once a shot decided the match; a decided match without it was forfeited.
        .addColumn('ended_by', 'text')
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        // Set when the retention sweep dropped the entries.
        .addColumn('purged_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('shot_log_entries')
        .addColumn('match_id', 'text', (c) =>
          c.notNull().references('shot_logs.match_id').onDelete('cascade'),
        )
        .addColumn('turn', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('seat', 'integer', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shot_log_entries_pk', ['match_id', 'turn'])
        .execute();

      // The history pages of one account, newest first.
      await db.schema.createIndex('matches_ended').on('matches').column('ended_at').execute();
    },
  },
  '0009_replay_shares': {
    async up(db: Kysely<unknown>) {
      // A player's link to one replay: the id is the link's secret, withdrawn links stay refused.
      await db.schema
        .createTable('replay_shares')
        .addColumn('share_id', 'text', (c) => c.primaryKey())
        .addColumn('match_id', 'text', (c) =>
          c.notNull().references('shot_logs.match_id').onDelete('cascade'),
        )
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('withdrawn_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('replay_shares_owner')
        .on('replay_shares')
        .columns(['match_id', 'owner_id'])
        .execute();
    },
  },
  '0010_watch_optouts': {
    async up(db: Kysely<unknown>) {
      // Accounts that turned "Let friends watch my matches" off; everyone else may be watched by friends.
      await db.schema
        .createTable('watch_optouts')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('since', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
