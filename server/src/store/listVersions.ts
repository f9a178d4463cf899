import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from './db.js';
import type { Database } from './schema.js';
import { preparedQuery } from './preparedQuery.js';

/**
 * Raises the list versions of the documents and answers each one's new version. Call it in the
 * transaction of the write that changes what their lists show, and mark the lines it changes with
 * those versions (`list_version`), or a list kept in memory does not see the change.
 */
export async function raiseListVersions(
  db: Db,
  documentIds: readonly bigint[],
): Promise<Map<bigint, bigint>> {
  if (documentIds.length === 0) return new Map();
  const rows = await db
    .updateTable('count_documents')
    .set({ list_version: sql<bigint>`list_version + 1` })
    .where('id', 'in', documentIds)
    .returning(['id', 'list_version'])
    .execute();
  return new Map(rows.map((row) => [row.id, row.list_version]));
}

/**
 * Raises the document's list version and marks the lines with it: the write in the transaction
 * `db` changes what the list shows of these lines (added, a total, a last counter, a round).
 */
export async function raiseListVersionOfLines(
  db: Db,
  documentId: bigint,
  lineIds: readonly bigint[],
): Promise<void> {
  if (lineIds.length === 0) return;
  await raiseListVersions(db, [documentId]);
  for (let start = 0; start < lineIds.length; start += 5_000) {
    await db
      .updateTable('count_lines')
      .set((eb) => ({ list_version: documentVersionOfLine(eb) }))
      .where('document_id', '=', documentId)
      .where('id', 'in', lineIds.slice(start, start + 5_000))
      .execute();
  }
}

/** `raiseListVersionOfLines` of the one line, whose document it finds. */
export async function raiseListVersionOfLine(db: Db, lineId: bigint): Promise<void> {
  await raiseVersionOfLine(db, lineId);
  await markLineWithItsVersion(db, lineId);
}

const raiseVersionOfLine = preparedQuery(1, (db: Db, lineId: bigint) =>
  db
    .updateTable('count_documents')
    .set({ list_version: sql<bigint>`list_version + 1` })
    .where('id', '=', db.selectFrom('count_lines').select('document_id').where('id', '=', lineId)),
);

const markLineWithItsVersion = preparedQuery(1, (db: Db, lineId: bigint) =>
  db
    .updateTable('count_lines')
    .set((eb) => ({ list_version: documentVersionOfLine(eb) }))
    .where('id', '=', lineId),
);

/** In an update of count_lines: the list version of the line's document. */
function documentVersionOfLine(eb: ExpressionBuilder<Database, 'count_lines'>) {
  return eb
    .selectFrom('count_documents as d')
    .select('d.list_version')
    .whereRef('d.id', '=', 'count_lines.document_id');
}

/**
 * Raises the list version of every document with a line of one of the batches, and marks those
 * lines with it.
 */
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
    await db
      .updateTable('count_lines')
      .set((eb) => ({ list_version: documentVersionOfLine(eb) }))
      .where('batch_id', 'in', batches)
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
