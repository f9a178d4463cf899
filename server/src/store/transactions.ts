import type { IsolationLevel } from 'kysely';
import type { Db } from './db.js';

/**
 * Runs `work` in the transaction `db` already is, or in a new one (at `isolation`, when given):
 * so a write can be part of a larger one (a write and the record of its answer) or stand alone.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T>;
export function inTransaction<T>(
  db: Db,
  isolation: IsolationLevel,
  work: (trx: Db) => Promise<T>,
): Promise<T>;
export function inTransaction<T>(
  db: Db,
  ...args: [(trx: Db) => Promise<T>] | [IsolationLevel, (trx: Db) => Promise<T>]
): Promise<T> {
  const [isolation, work] = args.length === 1 ? [undefined, args[0]] : args;
  if (db.isTransaction) return work(db);
  const transaction = db.transaction();
  return (isolation === undefined ? transaction : transaction.setIsolationLevel(isolation)).execute(
    work,
  );
}
