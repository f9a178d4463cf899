import { sql } from 'kysely';
import { withId, wholeType } from './columns.js';
import type { Kysely, Migration } from 'kysely';

/**
 * What the office side of a count needs: each user's role and a disabled mark, each line's
 * expected quantity (what the books held when the document was made), who opened and closed a
 * document and the variance thresholds that flag its lines, and a record of the office's writes.
 */
export const countOfficeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const whole = wholeType(db);
    await db.schema
      .alterTable('users')
      .addColumn('role', 'text', (column) =>
        column
          .notNull()
          .defaultTo('counter')
          .check(sql`role in ('counter', 'supervisor', 'admin')`),
      )
      .execute();
    await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
    await db.schema
      .alterTable('count_lines')
      .addColumn('expected_qty', whole, (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`expected_qty >= 0`),
      )
      .execute();
    await db.schema
      .alterTable('count_documents')
      .addColumn('opened_by', whole, (column) => column.references('users.id'))
      .execute();
    await db.schema
      .alterTable('count_documents')
      .addColumn('closed_by', whole, (column) => column.references('users.id'))
      .execute();
    // A line is flagged when its variance reaches either threshold; null sets none.
    await db.schema
      .alterTable('count_documents')
      .addColumn('threshold_qty', whole, (column) => column.check(sql`threshold_qty >= 0`))
      .execute();
    await db.schema
      .alterTable('count_documents')
      .addColumn('threshold_percent', 'double precision', (column) =>
        column.check(sql`threshold_percent >= 0`),
      )
      .execute();

    await withId(db, db.schema.createTable('audit_events'))
      // ISO-8601 with milliseconds in UTC.
      .addColumn('at', 'text', (column) => column.notNull())
      // Null for the command line.
      .addColumn('user_id', whole, (column) => column.references('users.id'))
      .addColumn('document_id', whole, (column) => column.references('count_documents.id'))
      .addColumn('action', 'text', (column) => column.notNull())
      // What the action did, as a JSON object.
      .addColumn('detail', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('audit_events_document')
      .on('audit_events')
      .columns(['document_id', 'id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('audit_events').execute();
    for (const column of ['threshold_percent', 'threshold_qty', 'closed_by', 'opened_by']) {
      await db.schema.alterTable('count_documents').dropColumn(column).execute();
    }
    await db.schema.alterTable('count_lines').dropColumn('expected_qty').execute();
    await db.schema.alterTable('users').dropColumn('disabled_at').execute();
    await db.schema.alterTable('users').dropColumn('role').execute();
  },
};
