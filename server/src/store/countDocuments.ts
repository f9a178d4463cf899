import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { CountDocument, NewCountDocument } from './schema.js';

/** Inserts many documents with a few statements; every row has the same keys. */
export async function insertCountDocuments(
  db: Db,
  documents: readonly NewCountDocument[],
): Promise<void> {
  for (const chunk of chunksForInsert(documents)) {
    await db.insertInto('count_documents').values(chunk).execute();
  }
  await keepIdsAhead(db, 'count_documents');
}

export interface DocumentOpening {
  centerId: bigint;
  inventoryName: string;
  counter: bigint;
  openedAt: string;
}

/** Opens a count at the center; fails (unique constraint) while the center has an open one. */
export async function openCountDocument(db: Db, opening: DocumentOpening): Promise<bigint> {
  const { id } = await db
    .insertInto('count_documents')
    .values({
      center_id: opening.centerId,
      inventory_name: opening.inventoryName,
      counter: opening.counter,
      state: 'open',
      opened_at: opening.openedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Closes an open document; false when it is not open. */
export async function closeCountDocument(
  db: Db,
  documentId: bigint,
  closedAt: string,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('count_documents')
    .set({ state: 'closed', closed_at: closedAt })
    .where('id', '=', documentId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export async function findOpenDocument(
  db: Db,
  centerId: bigint,
): Promise<CountDocument | undefined> {
  return db
    .selectFrom('count_documents')
    .selectAll()
    .where('center_id', '=', centerId)
    .where('state', '=', 'open')
    .executeTakeFirst();
}
