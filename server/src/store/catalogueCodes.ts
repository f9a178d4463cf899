import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './db.js';

/**
 * Values bound per query: small enough that one query's rows (every batch of 500 products, say)
 * keep the event loop only briefly, since SQLite answers while the loop waits.
 */
const CHUNK = 250;

/** The rows of `query` for each chunk of `values`, with a turn of the event loop between. */
async function inChunks<T, R>(
  values: readonly T[],
  query: (chunk: T[]) => Promise<R[]>,
): Promise<R[]> {
  const found: R[] = [];
  for (let start = 0; start < values.length; start += CHUNK) {
    if (start > 0) await nextTurn();
    for (const row of await query(values.slice(start, start + CHUNK))) found.push(row);
  }
  return found;
}

function selectBatches(db: Db) {
  return db
    .selectFrom('batches')
    .select([
      'id',
      'product_id as productId',
      'serial_no as batch',
      'expire_date as expireDate',
      'uid',
    ]);
}

/** The products of these codes (codes compare exactly), a chunk of codes per query. */
export function findProductsByCode(db: Db, codes: readonly string[]) {
  return inChunks(codes, (chunk) =>
    db.selectFrom('products').select(['id', 'code', 'name']).where('code', 'in', chunk).execute(),
  );
}

/** Every batch of these products. */
export function findBatchesOfProducts(db: Db, productIds: readonly bigint[]) {
  return inChunks(productIds, (chunk) =>
    selectBatches(db).where('product_id', 'in', chunk).execute(),
  );
}

export function findBatchesByUid(db: Db, uids: readonly string[]) {
  return inChunks(uids, (chunk) => selectBatches(db).where('uid', 'in', chunk).execute());
}

export function findSuppliersByCode(db: Db, codes: readonly string[]) {
  return inChunks(codes, (chunk) =>
    db.selectFrom('suppliers').select(['id', 'code', 'name']).where('code', 'in', chunk).execute(),
  );
}

export function findPlacesByCode(db: Db, codes: readonly string[]) {
  return inChunks(codes, (chunk) =>
    db.selectFrom('places').select(['id', 'code']).where('code', 'in', chunk).execute(),
  );
}
