import { lineLogTotal } from './countLogs.js';
import type { Db } from './db.js';
import type { CountDocumentState } from './schema.js';
import { inTransaction } from './transactions.js';

/** What decides whether a log may be deleted, read in the deleting transaction. */
export interface LogDeletionFacts {
  logUserId: bigint;
  logCountRound: bigint;
  lineId: bigint;
  lineCountRound: bigint;
  centerId: bigint;
  documentState: CountDocumentState;
}

export type LogDeletion<R> =
  | { outcome: 'unknown' }
  | { outcome: 'refused'; refusal: R }
  | { outcome: 'deleted'; lineId: bigint };

/**
 * Deletes the log unless `refuse` gives a reason not to, and in the same transaction sets its
 * line's `qty` to the sum of the remaining logs and `user_last_update` to the author of the
 * latest remaining one (null when none is left, so the line reads as uncounted again). The facts
 * are read in that transaction, so a concurrent change of the line cannot slip in between. Runs
 * inside the transaction `db` is, if it is one.
 */
export async function deleteCountLogUnless<R>(
  db: Db,
  logId: bigint,
  refuse: (facts: LogDeletionFacts) => R | undefined,
): Promise<LogDeletion<R>> {
  return inTransaction(db, async (trx): Promise<LogDeletion<R>> => {
    // Holds the log's line first (see `addCountLog`), so the facts below are the latest ones.
    await trx
      .updateTable('count_lines')
      .set((eb) => ({ count_round: eb.ref('count_round') }))
      .where('id', '=', trx.selectFrom('count_logs').select('line_id').where('id', '=', logId))
      .execute();
    const facts = await trx
      .selectFrom('count_logs as g')
      .innerJoin('count_lines as l', 'l.id', 'g.line_id')
      .innerJoin('count_documents as d', 'd.id', 'l.document_id')
      .select([
        'g.user_id as logUserId',
        'g.count_round as logCountRound',
        'l.id as lineId',
        'l.count_round as lineCountRound',
        'd.center_id as centerId',
        'd.state as documentState',
      ])
      .where('g.id', '=', logId)
      .executeTakeFirst();
    if (facts === undefined) return { outcome: 'unknown' };
    const refusal = refuse(facts);
    if (refusal !== undefined) return { outcome: 'refused', refusal };

    await trx.deleteFrom('count_logs').where('id', '=', logId).execute();
    const latest = trx
      .selectFrom('count_logs')
      .select('user_id')
      .where('line_id', '=', facts.lineId)
      .orderBy('id', 'desc')
      .limit(1);
    await trx
      .updateTable('count_lines')
      .set({ qty: lineLogTotal(facts.lineId), user_last_update: latest })
      .where('id', '=', facts.lineId)
      .execute();
    return { outcome: 'deleted', lineId: facts.lineId };
  });
}
