import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import { raiseListVersion } from './listVersions.js';
import type { CountLine, NewCountLine } from './schema.js';
import { inTransaction } from './transactions.js';

/**
 * Inserts many lines with a few statements, raising their documents' list versions; every row
 * has the same keys. Give it a transaction to make the lines and the versions one write.
 */
export async function insertCountLines(db: Db, lines: readonly NewCountLine[]): Promise<void> {
  await insertMany(db, 'count_lines', lines, {
    id: 'bigint',
    document_id: 'bigint',
    batch_id: 'bigint',
    supplier_id: 'bigint',
    place_id: 'bigint',
    qty: 'bigint',
    count_round: 'bigint',
    user_last_update: 'bigint',
    expected_qty: 'bigint',
  });
  await raiseListVersion(db, [...new Set(lines.map((line) => line.document_id))]);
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
 * none, with the document's list version raised in the same transaction. The unique (document,
 * batch) constraint decides, so concurrent calls get one line. Runs in the given transaction or
 * opens its own.
 */
export async function findOrAddCountLine(db: Db, addition: LineAddition): Promise<bigint> {
  return inTransaction(db, (trx) => findOrAddCountLineIn(trx, addition));
}

async function findOrAddCountLineIn(trx: Db, addition: LineAddition): Promise<bigint> {
  const inserted = await trx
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
  if (inserted !== undefined) {
    await raiseListVersion(trx, [addition.documentId]);
    return inserted.id;
  }
  const { id } = await trx
    .selectFrom('count_lines')
    .select('id')
    .where('document_id', '=', addition.documentId)
    .where('batch_id', '=', addition.batchId)
    .executeTakeFirstOrThrow();
  return id;
}
