/*
 * Checks how database failures are sorted into unavailable, overflowing and out of space, using
 * errors built by hand, so no database is needed. The errors come in the three shapes the checks
 * tell apart: SQLite errors, PostgreSQL errors with an SQLSTATE, and plain errors known by their
 * code or text.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable, isIntegerOverflow, isStorageFull } from './dbErrors.js';

/**
 * The constructor takes message, length and name only, so the SQLSTATE is set afterwards.
 */
function postgresError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError('failed', 0, 'error');
  error.code = code;
  return error;
}

/**
 * Shaped like Node's system errors: a plain Error whose `code` property, not its text, tells the
 * kind.
 */
const networkError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', networkError('ECONNREFUSED'), true],
    ['a reset connection', networkError('ECONNRESET'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    [
      'a statement on a client that lost its connection',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down', postgresError('57P01'), true],
    ['a server starting up', postgresError('57P03'), true],
    ['too many connections', postgresError('53300'), true],
    ['a connection fault', postgresError('08006'), true],
    ['a busy SQLite file', new SQLite.SqliteError('database is locked', 'SQLITE_BUSY'), true],
    ['a broken unique constraint', postgresError('23505'), false],
    ['a SQLite constraint', new SQLite.SqliteError('UNIQUE', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('%s → %s', (_, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe('isIntegerOverflow', () => {
  // The last row has SQLite's exact text in a plain Error and must not match: the error's class
  // counts as well as its message.
  it.each([
    [new SQLite.SqliteError('integer overflow', 'SQLITE_ERROR'), true],
    [postgresError('22003'), true],
    [postgresError('22P02'), false],
    [new Error('integer overflow'), false],
  ])('%s → %s', (error, expected) => {
    expect(isIntegerOverflow(error)).toBe(expected);
  });
});

describe('isStorageFull', () => {
  // 53300 shares its first two digits with 53100 and 53000 but means too many connections, so
  // matching by class 53 would be wrong here; the same state counts as unavailable above.
  it.each([
    ['SQLite out of room', new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL'), true],
    ['a full disk', postgresError('53100'), true],
    ['insufficient resources', postgresError('53000'), true],
    ['a file write without room', networkError('ENOSPC'), true],
    ['too many connections', postgresError('53300'), false],
    ['a busy SQLite file', new SQLite.SqliteError('database is locked', 'SQLITE_BUSY'), false],
    ['a broken unique constraint', postgresError('23505'), false],
  ])('%s → %s', (_, error, expected) => {
    expect(isStorageFull(error)).toBe(expected);
  });
});
