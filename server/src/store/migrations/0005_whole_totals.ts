import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * Line totals become whole numbers (they were reals, exact only up to 2^53). Each line's total is
 * taken again from its logs, exactly; a line without logs keeps its total, rounded.
 */
export const wholeTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('count_lines')
      .addColumn('whole_qty', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`
      update count_lines set whole_qty = coalesce(
        (select sum(g.qty) from count_logs g where g.line_id = count_lines.id),
        cast(qty as bigint))`.execute(db);
    await db.schema.alterTable('count_lines').dropColumn('qty').execute();
    await db.schema.alterTable('count_lines').renameColumn('whole_qty', 'qty').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .alterTable('count_lines')
      .addColumn('real_qty', 'double precision', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`update count_lines set real_qty = qty`.execute(db);
    await db.schema.alterTable('count_lines').dropColumn('qty').execute();
    await db.schema.alterTable('count_lines').renameColumn('real_qty', 'qty').execute();
  },
};
