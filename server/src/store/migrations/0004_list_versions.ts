import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { wholeType } from './columns.js';

/**
 * The version of what a count document's list shows, raised in the transaction of every write
 * that changes it, so that every server instance tells a changed list from the one it holds.
 */
export const listVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('count_documents')
      .addColumn('list_version', wholeType(db), (column) => column.notNull().defaultTo(sql`0`))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('count_documents').dropColumn('list_version').execute();
  },
};
