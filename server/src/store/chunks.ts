import { sql } from 'kysely';
import type { Db } from './db.js';
import { isPostgres } from './engine.js';
import type { Database } from './schema.js';

/** SQLite binds at most 32,766 values per statement; multi-row inserts stay below that. */
const maxBoundValues = 32_000;

/** `rows` cut into runs that one multi-row insert can take; every row has the same keys. */
export function chunksForInsert<T extends object>(rows: readonly T[]): T[][] {
  const first = rows[0];
  if (first === undefined) return [];
  const size = Math.max(1, Math.floor(maxBoundValues / Math.max(1, Object.keys(first).length)));
  const chunks: T[][] = [];
  for (let start = 0; start < rows.length; start += size) {
    chunks.push(rows.slice(start, start + size));
  }
  return chunks;
}

export type TableWithId = keyof Database;

/** Whether a row to insert brings its own id. */
export function hasOwnId(row: object): boolean {
  return 'id' in row && row.id !== undefined;
}

/**
 * After rows were inserted with ids of their own, makes the ids the database gives next follow
 * the largest one. SQLite does so by itself; a PostgreSQL identity column needs telling.
 */
export async function keepIdsAhead(db: Db, table: TableWithId): Promise<void> {
  if (!isPostgres(db)) return;
  // The next id is the largest one + 1 (1 for an empty table), like SQLite's, without computing
  // that sum here: the largest id may be 2^63 − 1.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(max(id), 1), max(id) is not null)
    from ${sql.table(table)}`.execute(db);
}
