// Tables of online matches: one row per formed match and one per seat, so entry fees can be settled or
// refunded even after the process that formed the match is gone.
import type { Kysely, Migration } from 'kysely';

export const matchMigrations: Record<string, Migration> = {
  '0002_matches': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('matches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('arena', 'text', (c) => c.notNull())
        .addColumn('friendly', 'integer', (c) => c.notNull())
        .addColumn('entry_fee', 'bigint', (c) => c.notNull())
        .addColumn('pot', 'bigint', (c) => c.notNull())
        // "playing" until decided ("decided") or called off with refunds ("void").
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('winner_team', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema.createIndex('matches_status').on('matches').column('status').execute();

      // No foreign key to users: a deleted account must not erase the record of a match it took part in.
      await db.schema
        .createTable('match_players')
        .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('seat', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('team', 'integer', (c) => c.notNull())
        .addColumn('fee', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_players_pk', ['match_id', 'seat'])
        .execute();
      await db.schema.createIndex('match_players_user').on('match_players').column('user_id').execute();
    },
  },
};
