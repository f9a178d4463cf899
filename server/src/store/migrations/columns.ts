import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../engine.js';

/**
 * The type of whole-number columns: SQLite's integers are 64-bit already, PostgreSQL's `integer`
 * is not, so PostgreSQL gets `bigint`. SQLite keeps `integer`, the type its files were made with.
 */
export function wholeType(db: Kysely<unknown>): 'integer' | 'bigint' {
  return isPostgres(db) ? 'bigint' : 'integer';
}

/**
 * Adds the table's `id` primary key, given by the database when an insert leaves it out: SQLite's
 * `integer primary key` (the row id), PostgreSQL's 64-bit identity column.
 */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (column) =>
        column.primaryKey().generatedByDefaultAsIdentity(),
      )
    : table.addColumn('id', 'integer', (column) => column.primaryKey());
}
