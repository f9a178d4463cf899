import { insertMany, insertOrFindMany } from './chunks.js';
import type { Db } from './db.js';
import { isUniqueViolation } from './dbErrors.js';
import { raiseListVersionsOfBatches } from './listVersions.js';
import type { Batch, NewBatch } from './schema.js';
import { foldForSearch } from './searchFold.js';

function withSearchSerial<T extends { serial_no: string }>(
  batch: T,
): T & { search_serial: string } {
  return { ...batch, search_serial: foldForSearch(batch.serial_no) };
}

const batchTypes = {
  id: 'bigint',
  product_id: 'bigint',
  serial_no: 'text',
  expire_date: 'bigint',
  expire_text: 'text',
  gtin: 'text',
  uid: 'text',
  irc_code: 'text',
  search_serial: 'text',
} as const;

export type BatchKey = { id: bigint; product_id: bigint; serial_no: string };

/**
 * Inserts many batches with a few statements, answering each one's id, product and serial
 * number; every row has the same keys.
 */
export async function insertBatches(db: Db, batches: readonly NewBatch[]): Promise<BatchKey[]> {
  const rows = batches.map(withSearchSerial);
  return (await insertMany(db, 'batches', rows, batchTypes, [
    'id',
    'product_id',
    'serial_no',
  ])) as BatchKey[];
}

/**
 * As `insertBatches`, but a batch whose product and serial number are stored by now (another
 * writer stored it) is kept as it is: it is answered under `found`, the batches inserted under
 * `inserted`.
 */
export async function findOrAddBatches(
  db: Db,
  batches: readonly NewBatch[],
): Promise<{ inserted: BatchKey[]; found: BatchKey[] }> {
  const key = ['id', 'product_id', 'serial_no'] as const;
  const { inserted, found } = await insertOrFindMany(
    db,
    'batches',
    batches.map(withSearchSerial),
    batchTypes,
    ['product_id', 'serial_no'],
    key,
  );
  return { inserted: inserted as BatchKey[], found: found as BatchKey[] };
}

export async function findBatchById(db: Db, batchId: bigint): Promise<Batch | undefined> {
  return db.selectFrom('batches').selectAll().where('id', '=', batchId).executeTakeFirst();
}

/** The product's batches in id order. */
export async function batchesOfProduct(db: Db, productId: bigint): Promise<Batch[]> {
  return db
    .selectFrom('batches')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

/**
 * The id of the product's batch with this serial number, inserted when there is none. The
 * unique (product, serial) constraint decides, so two concurrent calls get the same batch; the
 * other values of an existing batch are kept. A `uid` that another batch holds fails the call.
 */
export async function findOrAddBatch(db: Db, batch: Omit<NewBatch, 'id'>): Promise<bigint> {
  const inserted = await db
    .insertInto('batches')
    .values(withSearchSerial(batch))
    .onConflict((conflict) => conflict.columns(['product_id', 'serial_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.id;
  const { id } = await db
    .selectFrom('batches')
    .select('id')
    .where('product_id', '=', batch.product_id)
    .where('serial_no', '=', batch.serial_no)
    .executeTakeFirstOrThrow();
  return id;
}

/** The product and serial number of the batch whose UID is `uid`; undefined when none has it. */
export async function findUidHolder(
  db: Db,
  uid: string,
): Promise<{ productId: bigint; serialNo: string } | undefined> {
  return db
    .selectFrom('batches')
    .select(['product_id as productId', 'serial_no as serialNo'])
    .where('uid', '=', uid)
    .executeTakeFirst();
}

/** Whether `error` is an insert refused because another batch holds the UID. */
export function isUidConflict(error: unknown): boolean {
  return isUniqueViolation(error, 'batches_uid', 'batches.uid');
}

/**
 * Sets what the batches lack (an expiry, a UID); a value a batch holds already is kept. The
 * documents whose lines show a batch's new expiry have their list versions raised.
 */
export async function fillBatches(
  db: Db,
  fills: readonly { batchId: bigint; expireDate: bigint | null; uid: string | null }[],
): Promise<void> {
  const newExpiries: bigint[] = [];
  for (const fill of fills) {
    const before = await db
      .updateTable('batches')
      .set((eb) => ({
        expire_date: eb.fn.coalesce('expire_date', eb.val(fill.expireDate)),
        uid: eb.fn.coalesce('uid', eb.val(fill.uid)),
      }))
      .where('id', '=', fill.batchId)
      .returning('expire_date')
      .executeTakeFirst();
    if (fill.expireDate !== null && before?.expire_date === fill.expireDate) {
      newExpiries.push(fill.batchId);
    }
  }
  await raiseListVersionsOfBatches(db, newExpiries);
}
