import { sql } from 'kysely';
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

/** Closes an open document (by `closedBy`, null for the command line); false when it is not open. */
export async function closeCountDocument(
  db: Db,
  documentId: bigint,
  closedAt: string,
  closedBy: bigint | null = null,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('count_documents')
    .set({
      state: 'closed',
      closed_at: closedAt,
      closed_by: closedBy,
      list_version: sql<bigint>`list_version + 1`,
    })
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

/** The document; undefined when there is none or an import is still writing it. */
export async function findCountDocument(
  db: Db,
  documentId: bigint,
): Promise<CountDocument | undefined> {
  return db
    .selectFrom('count_documents')
    .selectAll()
    .where('id', '=', documentId)
    .where('importing_since', 'is', null)
    .executeTakeFirst();
}

/** The documents of one center, or of every center, newest first; an import's unfinished ones are left out. */
export async function listCountDocuments(
  db: Db,
  centerId: bigint | undefined,
): Promise<CountDocument[]> {
  let query = db.selectFrom('count_documents').selectAll().where('importing_since', 'is', null);
  if (centerId !== undefined) query = query.where('center_id', '=', centerId);
  return query.orderBy('id', 'desc').execute();
}
