import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from './db.js';
import { raiseListVersionOfLines } from './listVersions.js';
import type { Database } from './schema.js';

/**
 * Whether a line of `l` is flagged by its document `d`'s thresholds: counted in its round and
 * its variance (counted − expected) reaching the quantity threshold or, in size against what
 * was expected, the percent one; a line that expected nothing and counted some reaches any
 * percent. Compared as doubles, so no product leaves the range of whole numbers.
 */
export function isFlagged(
  eb: ExpressionBuilder<
    Database & { l: Database['count_lines']; d: Database['count_documents'] },
    'l' | 'd'
  >,
) {
  const size = sql<number>`abs(cast(l.qty as double precision) - cast(l.expected_qty as double precision))`;
  return eb.and([
    eb('l.user_last_update', 'is not', null),
    eb.or([
      eb(size, '>=', sql<number>`cast(d.threshold_qty as double precision)`),
      eb.and([
        eb('d.threshold_percent', 'is not', null),
        eb(size, '>', 0),
        eb.or([
          eb('l.expected_qty', '=', 0n),
          eb(
            sql`${size} * 100`,
            '>=',
            sql`d.threshold_percent * cast(l.expected_qty as double precision)`,
          ),
        ]),
      ]),
    ]),
  ]);
}

/** The ids of the document's lines its thresholds flag. */
export async function flaggedLineIds(db: Db, documentId: bigint): Promise<bigint[]> {
  const rows = await db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .select('l.id')
    .where('l.document_id', '=', documentId)
    .where((eb) => isFlagged(eb))
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Starts a new round on those of the lines that are the document's: each line's round rises,
 * its total starts again at 0 and it reads as uncounted until the round's first log; earlier
 * logs stay. Answers the ids of the lines it started again.
 */
export async function startRecount(
  trx: Db,
  documentId: bigint,
  lineIds: readonly bigint[],
): Promise<bigint[]> {
  const started: bigint[] = [];
  for (let start = 0; start < lineIds.length; start += 5_000) {
    const rows = await trx
      .updateTable('count_lines')
      .set({ count_round: sql<bigint>`count_round + 1`, qty: 0n, user_last_update: null })
      .where('document_id', '=', documentId)
      .where('id', 'in', lineIds.slice(start, start + 5_000))
      .returning('id')
      .execute();
    started.push(...rows.map((row) => row.id));
  }
  await raiseListVersionOfLines(trx, documentId, started);
  return started;
}

export interface Thresholds {
  qty: bigint | null;
  percent: number | null;
}

/** Sets the document's thresholds; false when there is no such document. */
export async function setThresholds(
  trx: Db,
  documentId: bigint,
  thresholds: Thresholds,
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('count_documents')
    .set({ threshold_qty: thresholds.qty, threshold_percent: thresholds.percent })
    .where('id', '=', documentId)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
