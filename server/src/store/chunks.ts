import { sql } from 'kysely';
import type { Insertable, Kysely } from 'kysely';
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

/** The PostgreSQL type of each column a bulk insert may fill. */
export type ColumnTypes<T extends TableWithId> = {
  readonly [Column in keyof Database[T] & string]?: 'bigint' | 'text';
};

/**
 * Inserts many rows of `table`, every row with the same keys, and answers the `returning`
 * columns of each row inserted (none when not asked); a row whose `skipStoredKey` columns a
 * stored row holds already is left out, when they are given. On PostgreSQL in one statement that binds
 * one array a column (`unnest`), which the server parses and plans far faster than thousands of
 * bound values; on SQLite as multi-row inserts. Rows with ids of their own keep the ids the
 * database gives next ahead of them.
 */
export async function insertMany<T extends TableWithId>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
  types: ColumnTypes<T>,
  returning: readonly (keyof Database[T] & string)[] = [],
  skipStoredKey: readonly (keyof Database[T] & string)[] = [],
): Promise<Record<string, unknown>[]> {
  const first = rows[0];
  if (first === undefined) return [];
  const answered: Record<string, unknown>[] = [];
  const returned = sql.join(returning.map((column) => sql.ref(column)));
  const skipsStored = skipStoredKey.length > 0;
  if (isPostgres(db)) {
    // A key left undefined takes the column's default, as in a multi-row insert.
    const columns = Object.keys(first).filter(
      (column) => (first as Record<string, unknown>)[column] !== undefined,
    );
    const arrays = columns.map((column) => {
      const type = (types as Record<string, string | undefined>)[column];
      if (type === undefined) throw new Error(`No type is known for ${table}.${column}`);
      const values = rows.map((row) => (row as Record<string, unknown>)[column] ?? null);
      return sql`${sql.val(values)}::${sql.raw(type)}[]`;
    });
    const { rows: inserted } = await sql<Record<string, unknown>>`insert into ${sql.table(table)}
      (${sql.join(columns.map((column) => sql.ref(column)))})
      select * from unnest(${sql.join(arrays)})
      ${skipsStored ? sql`on conflict (${sql.join(skipStoredKey.map((column) => sql.ref(column)))}) do nothing` : sql``}
      ${returning.length === 0 ? sql`` : sql`returning ${returned}`}`.execute(db);
    answered.push(...inserted);
  } else {
    for (const chunk of chunksForInsert(rows)) {
      const values = db.insertInto(table).values(chunk as never);
      const insert = skipsStored
        ? values.onConflict((conflict) => conflict.columns(skipStoredKey as never).doNothing())
        : values;
      if (returning.length === 0) await insert.execute();
      else answered.push(...(await insert.returning(returning as never).execute()));
    }
  }
  if (hasOwnId(first)) await keepIdsAhead(db, table);
  return answered;
}

/** What `insertOrFindMany` answers: the rows it inserted and the stored ones it found instead. */
export interface InsertedOrFound {
  inserted: Record<string, unknown>[];
  found: Record<string, unknown>[];
}

/** Stored rows looked up per statement by their keys. */
const KEYS_PER_LOOKUP = 500;

/**
 * As `insertMany`, but a row whose `key` a stored row holds (one another writer stored since the
 * rows were matched with the store) is not inserted: that stored row's `returning` columns are
 * answered for it, under `found`. `returning` holds the key's columns.
 */
export async function insertOrFindMany<T extends TableWithId>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
  types: ColumnTypes<T>,
  key: readonly (keyof Database[T] & string)[],
  returning: readonly (keyof Database[T] & string)[],
): Promise<InsertedOrFound> {
  const keyOf = (row: Record<string, unknown>) =>
    key.map((column) => String(row[column])).join('\u0000');
  const inserted = await insertMany(db, table, rows, types, returning, key);
  const insertedKeys = new Set(inserted.map(keyOf));
  const skipped = (rows as readonly Record<string, unknown>[]).filter(
    (row) => !insertedKeys.has(keyOf(row)),
  );
  const found: Record<string, unknown>[] = [];
  const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (let start = 0; start < skipped.length; start += KEYS_PER_LOOKUP) {
    const piece = skipped.slice(start, start + KEYS_PER_LOOKUP);
    found.push(
      ...(await untyped
        .selectFrom(table as string)
        .select(returning as readonly string[])
        .where((eb) =>
          eb.or(
            piece.map((row) => eb.and(key.map((column) => eb(column, '=', row[column] as never)))),
          ),
        )
        .execute()),
    );
  }
  return { inserted, found };
}
