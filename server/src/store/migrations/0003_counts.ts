import { sql } from 'kysely';
import { withId, wholeType } from './columns.js';
import type { Kysely, Migration } from 'kysely';

/** Count documents per center, their lines (one per batch) and the count logs of each line. */
export const countsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const whole = wholeType(db);
    await withId(db, db.schema.createTable('count_documents'))
      .addColumn('center_id', whole, (column) => column.notNull().references('centers.id'))
      .addColumn('inventory_name', 'text', (column) => column.notNull())
      // The number of the count at this center: 1 for the first, 2 for the next, …
      .addColumn('counter', whole, (column) => column.notNull())
      .addColumn('state', 'text', (column) => column.notNull())
      .addColumn('opened_at', 'text', (column) => column.notNull())
      .addColumn('closed_at', 'text')
      .addCheckConstraint('count_documents_state', sql`state in ('open', 'closed')`)
      .execute();
    // At most one open document per center.
    await db.schema
      .createIndex('count_documents_one_open')
      .unique()
      .on('count_documents')
      .column('center_id')
      .where(sql.ref('state'), '=', 'open')
      .execute();
    await db.schema
      .createIndex('count_documents_center')
      .on('count_documents')
      .columns(['center_id', 'state'])
      .execute();

    await withId(db, db.schema.createTable('count_lines'))
      .addColumn('document_id', whole, (column) =>
        column.notNull().references('count_documents.id'),
      )
      .addColumn('batch_id', whole, (column) => column.notNull().references('batches.id'))
      .addColumn('supplier_id', whole, (column) => column.references('suppliers.id'))
      .addColumn('place_id', whole, (column) => column.references('places.id'))
      // The sum of the line's logs, kept with them in one transaction.
      .addColumn('qty', 'double precision', (column) => column.notNull().defaultTo(0))
      // 1 during the first count of the line, 2 or more on a recount.
      .addColumn('count_round', whole, (column) => column.notNull().defaultTo(1))
      .addColumn('user_last_update', whole, (column) => column.references('users.id'))
      // One line per batch and document: adding a batch twice finds the same line.
      .addUniqueConstraint('count_lines_document_batch', ['document_id', 'batch_id'])
      .addCheckConstraint('count_lines_count_round', sql`count_round >= 1`)
      .execute();
    // A document's lines in id order without a sort.
    await db.schema
      .createIndex('count_lines_document')
      .on('count_lines')
      .column('document_id')
      .execute();
    await db.schema.createIndex('count_lines_batch').on('count_lines').column('batch_id').execute();

    await withId(db, db.schema.createTable('count_logs'))
      .addColumn('line_id', whole, (column) => column.notNull().references('count_lines.id'))
      .addColumn('user_id', whole, (column) => column.notNull().references('users.id'))
      .addColumn('qty', whole, (column) => column.notNull())
      .addColumn('count_round', whole, (column) => column.notNull())
      // ISO-8601 with milliseconds in UTC, as `Date.toISOString` writes it.
      .addColumn('insert_date', 'text', (column) => column.notNull())
      .execute();
    // A line's logs in insertion (id) order.
    await db.schema.createIndex('count_logs_line').on('count_logs').column('line_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('count_logs').execute();
    await db.schema.dropTable('count_lines').execute();
    await db.schema.dropTable('count_documents').execute();
  },
};
