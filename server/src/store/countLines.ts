import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { CountLine, NewCountLine } from './schema.js';

/** Inserts many lines with a few statements; every row has the same keys. */
export async function insertCountLines(db: Db, lines: readonly NewCountLine[]): Promise<void> {
  for (const chunk of chunksForInsert(lines)) {
    await db.insertInto('count_lines').values(chunk).execute();
  }
  await keepIdsAhead(db, 'count_lines');
}

export async function findCountLine(db: Db, lineId: bigint): Promise<CountLine | undefined> {
  return db.selectFrom('count_lines').selectAll().where('id', '=', lineId).executeTakeFirst();
}

export interface LineAddition {
  documentId: bigint;
  batchId: bigint;
  supplierId?: bigint | null;
  placeId?: bigint | null;
}

/**
 * The id of the document's line for the batch, added (uncounted, first round) when there is
 * none. The unique (document, batch) constraint decides, so concurrent calls get one line.
 */
export async function findOrAddCountLine(db: Db, addition: LineAddition): Promise<bigint> {
  const inserted = await db
    .insertInto('count_lines')
    .values({
      document_id: addition.documentId,
      batch_id: addition.batchId,
      supplier_id: addition.supplierId ?? null,
      place_id: addition.placeId ?? null,
    })
    .onConflict((conflict) => conflict.columns(['document_id', 'batch_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.id;
  const { id } = await db
    .selectFrom('count_lines')
    .select('id')
    .where('document_id', '=', addition.documentId)
    .where('batch_id', '=', addition.batchId)
    .executeTakeFirstOrThrow();
  return id;
}
