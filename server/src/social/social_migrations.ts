// The index behind "friend_search": names compared without letter case.
import { sql, type Kysely, type Migration } from 'kysely';

export const socialMigrations: Record<string, Migration> = {
  '0003_friend_search': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('users_name_folded')
        .on('users')
        .expression(sql`lower(username)`)
        .execute();
    },
  },
};
