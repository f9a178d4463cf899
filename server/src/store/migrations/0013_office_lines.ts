import type { Kysely, Migration } from 'kysely';
import { foldForSearch } from '../searchFold.js';

/** Rows are read and written back in pages of this many. */
const PAGE = 500;

/** The texts of a table that its search columns fold, by column. */
const foldedColumns = {
  batches: { search_serial: 'serial_no' },
  suppliers: { search_code: 'code', search_name: 'name' },
  places: { search_code: 'code' },
} as const;

type FoldedTable = keyof typeof foldedColumns;

/** Writes every row's search columns of the table, folded from its texts in JS. */
async function foldRows(db: Kysely<unknown>, table: FoldedTable): Promise<void> {
  const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const columns = Object.entries(foldedColumns[table]) as [string, string][];
  let after = -1n;
  for (;;) {
    const page = await untyped
      .selectFrom(table)
      .select(['id', ...columns.map(([, source]) => source)])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const row of page) {
      const folded = Object.fromEntries(
        columns.map(([column, source]) => [column, foldForSearch(String(row[source]))]),
      );
      await untyped.updateTable(table).set(folded).where('id', '=', row.id).execute();
    }
    const last = page.at(-1);
    if (last === undefined) return;
    after = last.id as bigint;
  }
}

/**
 * What the office's lines need: the batch, place and supplier texts folded for search as the
 * products' are (so a line is found by any of them), and the indexes behind its sorts and the
 * last hour's counts by counter.
 */
export const officeLinesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [table, columns] of Object.entries(foldedColumns)) {
      for (const column of Object.keys(columns)) {
        await db.schema
          .alterTable(table)
          .addColumn(column, 'text', (builder) => builder.notNull().defaultTo(''))
          .execute();
      }
      await foldRows(db, table as FoldedTable);
    }
    // The logs of the last hour, whatever their document.
    await db.schema
      .createIndex('count_logs_insert_date')
      .on('count_logs')
      .column('insert_date')
      .execute();
    // A line's logs of its current round with their time, read from the index alone.
    await db.schema
      .createIndex('count_logs_line_round')
      .on('count_logs')
      .columns(['line_id', 'count_round', 'insert_date'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('count_logs_line_round').execute();
    await db.schema.dropIndex('count_logs_insert_date').execute();
    for (const [table, columns] of Object.entries(foldedColumns)) {
      for (const column of Object.keys(columns)) {
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    }
  },
};
