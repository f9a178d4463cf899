import type { Db } from './db.js';
import { parseGs1, storedGtinForms } from '@cycle-counting/gs1';

/** Longer texts name no batch: UIDs, batches and GS1 strings are far shorter. */
const longestCode = 512;

/** A batch, or only a product when the code names no batch of it. */
interface CodeMatch {
  productId: bigint;
  batchId: bigint | null;
}

export type ScannedBatch =
  { batchId: bigint } | { refusal: 'otherProduct' | 'batchNotRegistered' | 'unknownCode' };

/**
 * The batch of `productId` that a scanned code names: by the batch's UID (the whole code, or the
 * serial (21) of a GS1 element string), or by the GTIN (01) with the batch (10) of a GS1 element
 * string. A code that names only batches or products of other products is refused as
 * `otherProduct`; one whose GTIN is the product's but whose batch is not registered as
 * `batchNotRegistered`; any other text as `unknownCode`.
 */
export async function findScannedBatch(
  db: Db,
  code: string,
  productId: bigint,
): Promise<ScannedBatch> {
  const matches = await matchesOfCode(db, code);
  const own = matches.filter((match) => match.productId === productId);
  const ownBatchId = own.map((match) => match.batchId).find((id) => id !== null);
  if (ownBatchId !== undefined && ownBatchId !== null) return { batchId: ownBatchId };
  if (own.length > 0) return { refusal: 'batchNotRegistered' };
  if (matches.length > 0) return { refusal: 'otherProduct' };
  return { refusal: 'unknownCode' };
}

async function matchesOfCode(db: Db, code: string): Promise<CodeMatch[]> {
  const text = code.trim();
  // No stored code holds a NUL character (PostgreSQL cannot even compare with one).
  if (text === '' || text.length > longestCode || text.includes('\u0000')) return [];
  const byUid = await batchesByUid(db, text);
  if (byUid.length > 0) return byUid;

  const elements = parseGs1(text);
  if (elements === null) return [];
  if (elements.serial !== null) {
    const bySerial = await batchesByUid(db, elements.serial);
    if (bySerial.length > 0) return bySerial;
  }
  if (elements.gtin === null) return [];
  const gtins = storedGtinForms(elements.gtin);
  if (elements.batch !== null) {
    const byBatch = await batchesByGtinAndSerial(db, gtins, elements.batch);
    if (byBatch.length > 0) return byBatch;
  }
  return productsByGtin(db, gtins);
}

function batchesByUid(db: Db, uid: string): Promise<CodeMatch[]> {
  return db
    .selectFrom('batches')
    .select(['product_id as productId', 'id as batchId'])
    .where('uid', '=', uid)
    .execute();
}

/** Batches with this serial number whose own GTIN, or else whose product's GTIN, is one of `gtins`. */
async function batchesByGtinAndSerial(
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
async function productsByGtin(db: Db, gtins: readonly string[]): Promise<CodeMatch[]> {
  const rows = await db
    .selectFrom('products')
    .select('id as productId')
    .where('gtin', 'in', gtins)
    .union(db.selectFrom('batches').select('product_id as productId').where('gtin', 'in', gtins))
    .execute();
  return rows.map(({ productId }) => ({ productId, batchId: null }));
}
