import SQLite from 'better-sqlite3';
import pg from 'pg';

/** Whether a statement failed because a sum of 64-bit whole numbers left their range. */
export function isIntegerOverflow(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError) return error.message === 'integer overflow';
  // numeric_value_out_of_range: "bigint out of range"
  return error instanceof pg.DatabaseError && error.code === '22003';
}

/** Whether a statement broke the unique index or constraint `name` (on `table.column` in SQLite). */
export function isUniqueViolation(error: unknown, name: string, sqliteColumn: string): boolean {
  if (error instanceof SQLite.SqliteError) {
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes(sqliteColumn);
  }
  return error instanceof pg.DatabaseError && error.code === '23505' && error.constraint === name;
}

const networkErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs of a server that is shutting down, starting or full (class 08 is any connection fault).
const unavailableStates = new Set(['57P01', '57P02', '57P03', '53300']);

/**
 * Whether the database could not be reached or is too busy right now (as opposed to refusing the
 * statement): the request may succeed later, without a restart.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError) return error.code.startsWith('SQLITE_BUSY');
  if (error instanceof pg.DatabaseError) {
    return (
      error.code !== undefined && (error.code.startsWith('08') || unavailableStates.has(error.code))
    );
  }
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && networkErrorCodes.has(code)) return true;
  // node-postgres reports a lost connection, a statement on a client that lost its connection,
  // or a full pool with these texts only.
  return /^(Connection terminated|timeout exceeded when trying to connect|Client (has encountered a connection error|was closed) and is not queryable)/.test(
    error.message,
  );
}

// insufficient_resources, disk_full (out_of_memory and too_many_connections are not storage).
const storageFullStates = new Set(['53000', '53100']);

/**
 * Whether a write failed for lack of space (the disk, or SQLite's page limit, is full): nothing
 * was stored, and the same write may succeed once space is freed.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError) return error.code === 'SQLITE_FULL';
  if (error instanceof pg.DatabaseError) {
    return error.code !== undefined && storageFullStates.has(error.code);
  }
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOSPC';
}

/** Whether a text could not be stored or compared: PostgreSQL holds no NUL character in a text. */
export function isUnstorableText(error: unknown): boolean {
  // character_not_in_repertoire ("invalid byte sequence"), untranslatable_character
  return error instanceof pg.DatabaseError && (error.code === '22021' || error.code === '22P05');
}
