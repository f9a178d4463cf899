import { sql } from 'kysely';
import type { Db } from './db.js';
import { preparedQuery } from './preparedQuery.js';

/**
 * Raises the list version of the documents. Call it in the transaction of the write that changes
 * what their lists show (lines added, a line's total or its last counter changed).
 */
export async function raiseListVersion(db: Db, documentIds: readonly bigint[]): Promise<void> {
  if (documentIds.length === 0) return;
  await db
    .updateTable('count_documents')
    .set({ list_version: sql<bigint>`list_version + 1` })
    .where('id', 'in', documentIds)
    .execute();
}

/** Raises the list version of the line's document; see `raiseListVersion`. */
export async function raiseListVersionOfLine(db: Db, lineId: bigint): Promise<void> {
  await raiseVersionOfLine(db, lineId);
}

const raiseVersionOfLine = preparedQuery(1, (db: Db, lineId: bigint) =>
  db
    .updateTable('count_documents')
    .set({ list_version: sql<bigint>`list_version + 1` })
    .where('id', '=', db.selectFrom('count_lines').select('document_id').where('id', '=', lineId)),
);

/** Raises the list version of every document with a line of one of the batches. */
export async function raiseListVersionsOfBatches(
  db: Db,
  batchIds: readonly bigint[],
): Promise<void> {
  for (let start = 0; start < batchIds.length; start += 5_000) {
    const batches = batchIds.slice(start, start + 5_000);
    await db
      .updateTable('count_documents')
      .set({ list_version: sql<bigint>`list_version + 1` })
      .where(
        'id',
        'in',
        db.selectFrom('count_lines').select('document_id').where('batch_id', 'in', batches),
      )
      .execute();
  }
}

export interface VersionedDocument {
  id: bigint;
  inventoryName: string;
  counter: bigint;
  listVersion: bigint;
}

/** The center's open document with its list version; undefined when none is open. */
export async function findOpenDocumentVersion(
  db: Db,
  centerId: bigint,
): Promise<VersionedDocument | undefined> {
  const [document] = await openDocumentVersionOf(db, centerId);
  return document;
}

const openDocumentVersionOf = preparedQuery(1, (db: Db, centerId: bigint) =>
  db
    .selectFrom('count_documents')
    .select(['id', 'inventory_name as inventoryName', 'counter', 'list_version as listVersion'])
    .where('center_id', '=', centerId)
    .where('state', '=', 'open'),
);
