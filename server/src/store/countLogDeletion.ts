import { lineLogTotal } from './countLogs.js';
import { holdLineOfLog } from './countDetail.js';
import type { Db } from './db.js';
import { raiseListVersionOfLine } from './listVersions.js';
import type { CountDocumentState } from './schema.js';

/** What decides whether a log may be deleted, read in the deleting transaction. */
export interface LogDeletionFacts {
  logUserId: bigint;
  logCountRound: bigint;
  lineId: bigint;
  lineCountRound: bigint;
  centerId: bigint;
  documentState: CountDocumentState;
}

/**
 * Holds the log's line and document (see `holdCountLine`) and reads what decides whether the log
 * may be deleted, in the transaction `trx`; undefined when there is no such log.
 */
export async function readLogDeletionFacts(
  trx: Db,
  logId: bigint,
): Promise<LogDeletionFacts | undefined> {
  const line = await holdLineOfLog(trx, logId);
  if (line === undefined) return undefined;
  // Read again under the hold: a concurrent deletion may have taken it meanwhile.
  const held = await trx
    .selectFrom('count_logs')
    .select(['user_id', 'count_round'])
    .where('id', '=', logId)
    .executeTakeFirst();
  if (held === undefined) return undefined;
  return {
    logUserId: held.user_id,
    logCountRound: held.count_round,
    lineId: line.lineId,
    lineCountRound: line.countRound,
    centerId: line.centerId,
    documentState: line.documentState,
  };
}

/**
 * Deletes the log of the held line `lineId`, and in the same transaction sets the line's `qty`
 * to the sum of the remaining logs and `user_last_update` to the author of the latest remaining
 * one (null when none is left, so the line reads as uncounted again), and raises the document's
 * list version.
 */
export async function deleteCountLog(trx: Db, logId: bigint, lineId: bigint): Promise<void> {
  await trx.deleteFrom('count_logs').where('id', '=', logId).execute();
  const latest = trx
    .selectFrom('count_logs')
    .select('user_id')
    .where('line_id', '=', lineId)
    .orderBy('id', 'desc')
    .limit(1);
  await trx
    .updateTable('count_lines')
    .set({ qty: lineLogTotal(lineId), user_last_update: latest })
    .where('id', '=', lineId)
    .execute();
  await raiseListVersionOfLine(trx, lineId);
}
