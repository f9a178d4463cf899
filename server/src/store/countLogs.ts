import { sql } from 'kysely';
import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import { raiseListVersionOfLine } from './listVersions.js';
import type { NewCountLog } from './schema.js';
import { inTransaction } from './transactions.js';

/**
 * Inserts many logs with a few statements, leaving the lines' totals alone: for loading data
 * whose line totals are written with the lines. Every row has the same keys.
 */
export async function insertCountLogs(db: Db, logs: readonly NewCountLog[]): Promise<void> {
  for (const chunk of chunksForInsert(logs)) {
    await db.insertInto('count_logs').values(chunk).execute();
  }
  await keepIdsAhead(db, 'count_logs');
}

export interface CountEntry {
  lineId: bigint;
  userId: bigint;
  qty: bigint;
  insertDate: string;
}

/**
 * Adds one log to the line in the line's current round, and in the same transaction sets the
 * line's `qty` to the sum of its logs in the round and its `user_last_update` to the user, and raises the
 * document's list version; inside the transaction `db` is, if it is one. Undefined when the line
 * does not exist.
 */
export async function addCountLog(db: Db, entry: CountEntry): Promise<bigint | undefined> {
  return inTransaction(db, async (trx) => {
    // Writing the line first holds it (PostgreSQL locks the row, SQLite the file) until the end,
    // so concurrent counts of one line, from any instance, follow one another.
    const line = await trx
      .updateTable('count_lines')
      .set({ user_last_update: entry.userId })
      .where('id', '=', entry.lineId)
      .returning('count_round')
      .executeTakeFirst();
    if (line === undefined) return undefined;
    const { id } = await trx
      .insertInto('count_logs')
      .values({
        line_id: entry.lineId,
        user_id: entry.userId,
        qty: entry.qty,
        count_round: line.count_round,
        insert_date: entry.insertDate,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('count_lines')
      .set({ qty: lineLogTotal(entry.lineId) })
      .where('id', '=', entry.lineId)
      .execute();
    await raiseListVersionOfLine(trx, entry.lineId);
    return id;
  });
}

/**
 * The sum of the line's logs in its current round; 0 without any. A recount starts the total
 * again; the earlier rounds' logs stay.
 */
export function lineLogTotal(lineId: bigint) {
  return sql<bigint>`(select coalesce(sum(g.qty), 0) from count_logs g where g.line_id = ${lineId}
    and g.count_round = (select l.count_round from count_lines l where l.id = ${lineId}))`;
}
