import type { Db } from './db.js';
import { inTransaction } from './transactions.js';

/** One count log of a line, of any round, with the user who entered it. */
export interface LineLog {
  logId: bigint;
  countRound: bigint;
  qty: bigint;
  userName: string;
  displayName: string;
  insertDate: string;
}

/**
 * The line's current round and every log of every round in the order they were entered, read in
 * one transaction so the round matches the logs; undefined when the document holds no such line.
 */
export async function documentLineLogs(
  db: Db,
  documentId: bigint,
  lineId: bigint,
): Promise<{ countRound: bigint; logs: LineLog[] } | undefined> {
  return inTransaction(db, 'repeatable read', async (trx) => {
    const line = await trx
      .selectFrom('count_lines')
      .select('count_round')
      .where('id', '=', lineId)
      .where('document_id', '=', documentId)
      .executeTakeFirst();
    if (line === undefined) return undefined;
    const logs = await trx
      .selectFrom('count_logs as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select([
        'g.id as logId',
        'g.count_round as countRound',
        'g.qty as qty',
        'u.user_name as userName',
        'u.display_name as displayName',
        'g.insert_date as insertDate',
      ])
      .where('g.line_id', '=', lineId)
      .orderBy('g.id')
      .execute();
    return { countRound: line.count_round, logs };
  });
}
