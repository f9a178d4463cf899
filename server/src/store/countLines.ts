import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import { raiseListVersionOfLines, raiseListVersions } from './listVersions.js';
import type { CountLine, NewCountLine } from './schema.js';
import { inTransaction } from './transactions.js';

/**
 * Inserts many lines with a few statements, in one transaction with raising their documents'
 * list versions, which the lines are marked with; every row has the same keys.
 */
export async function insertCountLines(db: Db, lines: readonly NewCountLine[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const versions = await raiseListVersions(trx, [
      ...new Set(lines.map((line) => line.document_id)),
    ]);
    const marked = lines.map((line) => ({
      ...line,
      list_version: versions.get(line.document_id) ?? 0n,
    }));
    await insertMany(trx, 'count_lines', marked, {
      id: 'bigint',
      document_id: 'bigint',
      batch_id: 'bigint',
      supplier_id: 'bigint',
      place_id: 'bigint',
      qty: 'bigint',
      count_round: 'bigint',
      user_last_update: 'bigint',
      expected_qty: 'bigint',
      list_version: 'bigint',
    });
  });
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
    await raiseListVersionOfLines(trx, addition.documentId, [inserted.id]);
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
