import { findBatchById } from '../store/batches.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { findOrAddCountLine } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import type { LineWrite } from './writeOnce.js';

/**
 * The line for the batch on the center's open document, added when there is none; refused when
 * the center has no open document. The batch is known to exist.
 */
export async function lineOnOpenDocument(
  trx: Db,
  centerId: bigint,
  batchId: bigint,
): Promise<LineWrite<'noOpenDocument'>> {
  const document = await findOpenDocument(trx, centerId);
  if (document === undefined) return { refusal: 'noOpenDocument' };
  return { lineId: await findOrAddCountLine(trx, { documentId: document.id, batchId }) };
}

/** `lineOnOpenDocument` of a batch named by its id; refused for an unknown batch. */
export async function lineOfBatch(
  trx: Db,
  centerId: bigint,
  batchId: bigint,
): Promise<LineWrite<'noSuchBatch' | 'noOpenDocument'>> {
  if ((await findBatchById(trx, batchId)) === undefined) return { refusal: 'noSuchBatch' };
  return lineOnOpenDocument(trx, centerId, batchId);
}
