// What operators do to accounts and matches: every action is a row of `operator_audit` (who, why, what came
// of it), and a suspended account carries the time it was suspended.
import type { Kysely, Migration } from 'kysely';

export const operatorMigrations = (flavour: 'sqlite' | 'postgres'): Record<string, Migration> => ({
  '0007_operator': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
      await db.schema
        .createTable('operator_audit')
        .addColumn('id', flavour === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_audit_target').on('operator_audit').column('target').execute();
    },
  },
});
