import { sql } from 'kysely';
import type { Db } from './db.js';
import { preparedQuery } from './preparedQuery.js';

// Asked by every load balancer's health check, a few times a second: compiled once.
const selectOne = preparedQuery(0, (db: Db) => db.selectNoFrom(sql<number>`1`.as('one')));

/** Asks the database for nothing: resolves while it answers, rejects otherwise. */
export async function pingDatabase(db: Db): Promise<void> {
  await selectOne(db);
}
