import { findOrAddBatch, findUidHolder, isUidConflict } from '../store/batches.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { findOrAddCountLine } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import { findProductById } from '../store/products.js';
import { expireDateOfTyped } from './typedExpiry.js';
import type { LineWrite } from './writeOnce.js';

/** A batch typed in on a handheld, to be counted on its center's open document. */
export interface NewItem {
  centerId: bigint;
  productId: bigint;
  serialNo: string;
  /** The expiry as typed; null when nothing was typed. */
  expireText: string | null;
  gtin: string | null;
  uid: string | null;
}

export type NewItemRefusal = 'expiryUnreadable' | 'noSuchProduct' | 'noOpenDocument' | 'uidTaken';

/**
 * Registers the batch under its product (an existing batch of the same serial number is kept as
 * it is) and finds or adds its line on the center's open document, in the transaction `trx`.
 * Refused when the expiry typed is no date (stored as none, the line would show no date) or the
 * UID belongs to another batch.
 */
export async function registerNewItem(trx: Db, item: NewItem): Promise<LineWrite<NewItemRefusal>> {
  const expireDate = item.expireText === null ? null : expireDateOfTyped(item.expireText);
  if (item.expireText !== null && expireDate === null) return { refusal: 'expiryUnreadable' };
  if ((await findProductById(trx, item.productId)) === undefined) {
    return { refusal: 'noSuchProduct' };
  }
  const document = await findOpenDocument(trx, item.centerId);
  if (document === undefined) return { refusal: 'noOpenDocument' };
  const holder = item.uid === null ? undefined : await findUidHolder(trx, item.uid);
  if (
    holder !== undefined &&
    (holder.productId !== item.productId || holder.serialNo !== item.serialNo)
  ) {
    return { refusal: 'uidTaken' };
  }
  let batchId: bigint;
  try {
    batchId = await findOrAddBatch(trx, {
      product_id: item.productId,
      serial_no: item.serialNo,
      expire_date: expireDate,
      expire_text: item.expireText,
      gtin: item.gtin,
      uid: item.uid,
      irc_code: null,
    });
  } catch (error) {
    // Another registration took the UID between the check and the insert.
    if (isUidConflict(error)) return { refusal: 'uidTaken' };
    throw error;
  }
  return { lineId: await findOrAddCountLine(trx, { documentId: document.id, batchId }) };
}
