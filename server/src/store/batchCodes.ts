import type { Db } from './db.js';

/** A batch, or only a product when the code names no batch of it. */
export interface CodeMatch {
  productId: bigint;
  batchId: bigint | null;
}

/** The batches whose UID is `uid`. */
export function batchesByUid(db: Db, uid: string): Promise<CodeMatch[]> {
  return db
    .selectFrom('batches')
    .select(['product_id as productId', 'id as batchId'])
    .where('uid', '=', uid)
    .execute();
}

/** Batches with this serial number whose own GTIN, or else whose product's GTIN, is one of `gtins`. */
export async function batchesByGtinAndSerial(
  db: Db,
  gtins: readonly string[],
  serialNo: string,
): Promise<CodeMatch[]> {
  const ownGtin = db
    .selectFrom('batches')
    .select(['product_id as productId', 'id as batchId'])
    .where('gtin', 'in', gtins)
    .where('serial_no', '=', serialNo);
  const productGtin = db
    .selectFrom('products as p')
    .innerJoin('batches as b', 'b.product_id', 'p.id')
    .select(['b.product_id as productId', 'b.id as batchId'])
    .where('p.gtin', 'in', gtins)
    .where('b.serial_no', '=', serialNo)
    .where('b.gtin', 'is', null);
  return ownGtin.union(productGtin).execute();
}

/** Products that carry one of `gtins` themselves or on one of their batches. */
export async function productsByGtin(db: Db, gtins: readonly string[]): Promise<CodeMatch[]> {
  const rows = await db
    .selectFrom('products')
    .select('id as productId')
    .where('gtin', 'in', gtins)
    .union(db.selectFrom('batches').select('product_id as productId').where('gtin', 'in', gtins))
    .execute();
  return rows.map(({ productId }) => ({ productId, batchId: null }));
}
