import type { Db } from './db.js';

/**
 * Runs `work` in the transaction `db` already is, or in a new one: so a write can be part of a
 * larger one (a write and the record of its answer) or stand alone.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
