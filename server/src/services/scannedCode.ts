import { parseGs1, storedGtinForms } from '@cycle-counting/gs1';
import { batchesByGtinAndSerial, batchesByUid, productsByGtin } from '../store/batchCodes.js';
import type { CodeMatch } from '../store/batchCodes.js';
import type { Db } from '../store/db.js';
import { findProductById } from '../store/products.js';
import { lineOnOpenDocument } from './openDocumentLine.js';
import type { LineWrite } from './writeOnce.js';

/** Longer texts name no batch: UIDs, batches and GS1 strings are far shorter. */
const longestCode = 512;

export type ScannedCodeRefusal =
  'noSuchProduct' | 'otherProduct' | 'batchNotRegistered' | 'unknownCode' | 'noOpenDocument';

/**
 * The line on the center's open document of the product's batch that a scanned code names (the
 * line added when there is none). The code names a batch by its UID (the whole code, or the
 * serial (21) of a GS1 element string), or by the GTIN (01) with the batch (10) of a GS1 element
 * string. A code that names only batches or products of other products is refused as
 * `otherProduct`; one whose GTIN is the product's but whose batch is not registered as
 * `batchNotRegistered`; any other text as `unknownCode`.
 */
export async function lineOfScannedCode(
  trx: Db,
  scan: { centerId: bigint; productId: bigint; code: string },
): Promise<LineWrite<ScannedCodeRefusal>> {
  if ((await findProductById(trx, scan.productId)) === undefined) {
    return { refusal: 'noSuchProduct' };
  }
  const matches = await matchesOfCode(trx, scan.code);
  const own = matches.filter((match) => match.productId === scan.productId);
  const ownBatchId = own.map((match) => match.batchId).find((id) => id !== null);
  if (ownBatchId !== undefined && ownBatchId !== null) {
    return lineOnOpenDocument(trx, scan.centerId, ownBatchId);
  }
  if (own.length > 0) return { refusal: 'batchNotRegistered' };
  return { refusal: matches.length > 0 ? 'otherProduct' : 'unknownCode' };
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
