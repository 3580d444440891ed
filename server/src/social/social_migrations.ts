// Indexes of the social requests: names compared without letter case ("friend_search"), and the full
// rank order ("leaderboard_top" walks it instead of sorting every account).
import { sql, type Kysely, type Migration } from 'kysely';

export const socialMigrations: Record<string, Migration> = {
  '0005_friend_search': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('users_name_folded')
        .on('users')
        .expression(sql`lower(username)`)
        .execute();
    },
  },
  '0006_rank_order': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('users_rank_order')
        .on('users')
        .columns(['wins desc', 'coins desc', 'created_at asc', 'id asc'])
        .execute();
    },
  },
};
