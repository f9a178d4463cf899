/*
 * Creates a table with one row per failed sign-in, indexed by user name, by address and by time
 * alone.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from './columns.js';

/** Failed sign-ins, kept in the database so that every server instance counts the same ones. */
export const signInFailuresMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Only the id is unique, so two failures in the same millisecond stay two rows.
    await withId(db, db.schema.createTable('sign_in_failures'))
      .addColumn('user_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      // Milliseconds since 1970 (UTC).
      .addColumn('failed_at', 'bigint', (column) => column.notNull())
      .execute();
    // With the name before the time, one name's failures since a moment are a single index range.
    await db.schema
      .createIndex('sign_in_failures_user_name')
      .on('sign_in_failures')
      .columns(['user_name', 'failed_at'])
      .execute();
    await db.schema
      .createIndex('sign_in_failures_address')
      .on('sign_in_failures')
      .columns(['address', 'failed_at'])
      .execute();
    // Both indexes above lead with another column, so neither gives a range over time alone.
    await db.schema
      .createIndex('sign_in_failures_failed_at')
      .on('sign_in_failures')
      .column('failed_at')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // The three indexes go with their table.
    await db.schema.dropTable('sign_in_failures').execute();
  },
};
