import { findOrAddBatch } from './batches.js';
import { findOrAddCountLine } from './countLines.js';
import type { Db } from './db.js';
import { inTransaction } from './transactions.js';
import { isUniqueViolation } from './dbErrors.js';

/** A batch typed in on a handheld, to be counted on its center's open document. */
export interface NewItem {
  centerId: bigint;
  productId: bigint;
  serialNo: string;
  /** The expiry exactly as typed; null when nothing was typed. */
  expireText: string | null;
  /** `expireText` as yyyymmdd when it is a date. */
  expireDate: bigint | null;
  gtin: string | null;
  uid: string | null;
}

export type NewItemRegistration =
  { lineId: bigint } | { refusal: 'noSuchProduct' | 'noOpenDocument' | 'uidTaken' };

/**
 * Registers the batch under its product (an existing batch of the same serial number is kept as
 * it is) and finds or adds its line on the center's open document, in one transaction. Refused
 * when the UID belongs to another batch. Runs inside the transaction `db` is, if it is one.
 */
export async function registerNewItem(db: Db, item: NewItem): Promise<NewItemRegistration> {
  try {
    return await inTransaction(db, async (trx) => {
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('id', '=', item.productId)
        .executeTakeFirst();
      if (product === undefined) return { refusal: 'noSuchProduct' };
      const document = await trx
        .selectFrom('count_documents')
        .select('id')
        .where('center_id', '=', item.centerId)
        .where('state', '=', 'open')
        .executeTakeFirst();
      if (document === undefined) return { refusal: 'noOpenDocument' };
      if (item.uid !== null && (await isUidOfAnotherBatch(trx, item.uid, item))) {
        return { refusal: 'uidTaken' };
      }
      const batchId = await findOrAddBatch(trx, {
        product_id: item.productId,
        serial_no: item.serialNo,
        expire_date: item.expireDate,
        expire_text: item.expireText,
        gtin: item.gtin,
        uid: item.uid,
        irc_code: null,
      });
      return { lineId: await findOrAddCountLine(trx, { documentId: document.id, batchId }) };
    });
  } catch (error) {
    // Another registration took the UID between the check and the insert.
    if (isUidConflict(error)) return { refusal: 'uidTaken' };
    throw error;
  }
}

async function isUidOfAnotherBatch(db: Db, uid: string, item: NewItem): Promise<boolean> {
  const holder = await db
    .selectFrom('batches')
    .select(['product_id', 'serial_no'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  return (
    holder !== undefined &&
    (holder.product_id !== item.productId || holder.serial_no !== item.serialNo)
  );
}

function isUidConflict(error: unknown): boolean {
  return isUniqueViolation(error, 'batches_uid', 'batches.uid');
}
