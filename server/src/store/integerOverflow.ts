import SQLite from 'better-sqlite3';

/** Whether a statement failed because a sum of 64-bit whole numbers left their range. */
export function isIntegerOverflow(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.message === 'integer overflow';
}
