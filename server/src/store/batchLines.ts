import type { Db } from './db.js';

/** Where a batch stands in a center's counts. */
export type BatchStanding =
  | { kind: 'onOpenDocument'; lineId: bigint }
  /** On a closed (earlier) count of the center and not on its open document. */
  | { kind: 'countedBefore' }
  /** On none of the center's count documents. */
  | { kind: 'notCounted' };

/**
 * The batch's line on the center's open document, else whether one of the center's closed
 * documents holds it. A batch has at most one line per document, so this reads one row per
 * document of the center at most.
 */
export async function findBatchStanding(
  db: Db,
  centerId: bigint,
  batchId: bigint,
): Promise<BatchStanding> {
  const lines = await db
    .selectFrom('count_lines')
    .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
    .select(['count_lines.id as lineId', 'count_documents.state as state'])
    .where('count_documents.center_id', '=', centerId)
    .where('count_lines.batch_id', '=', batchId)
    .execute();
  const open = lines.find((line) => line.state === 'open');
  if (open !== undefined) return { kind: 'onOpenDocument', lineId: open.lineId };
  return lines.length > 0 ? { kind: 'countedBefore' } : { kind: 'notCounted' };
}
