import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { wholeType } from './columns.js';

/**
 * The list version at which each line last changed what its document's list shows, so that a
 * list held in memory is brought up to date by reading only the lines changed since it was built.
 * Lines stored before it read as changed at version 0, before any list held.
 */
export const lineListVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('count_lines')
      .addColumn('list_version', wholeType(db), (column) => column.notNull().defaultTo(sql`0`))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('count_lines').dropColumn('list_version').execute();
  },
};
