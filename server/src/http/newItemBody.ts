import { badRequest } from './errors.js';
import { isExactJsonObject } from './exactJson.js';
import type { ExactJsonObject, ExactJsonValue } from './exactJson.js';
import { newItemMessages } from './newItemMessages.js';

/** The body that registers a batch typed in by hand, as the handheld sends it. */
export interface NewItemBody {
  productId: bigint;
  productCode: string;
  productName: string;
  /** The expiry as typed (day, month, year); not necessarily a date. */
  expireDate: string;
  serialNo: string;
  uid: string;
  gtin: string;
  centerId: bigint;
  userId: bigint;
}

const minWhole = -(2n ** 63n);
const maxWhole = 2n ** 63n - 1n;

/** The signed 64-bit whole number under `key`; 400 for anything else, null included. */
function whole(body: ExactJsonObject, key: keyof NewItemBody): bigint {
  const value = body[key];
  if (typeof value !== 'bigint' || value < minWhole || value > maxWhole) {
    throw badRequest(`Bad value of ${key}`);
  }
  return value;
}

/** The text under `key`, at most `maxLength` long; 400 for anything else, null included. */
function text(body: ExactJsonObject, key: keyof NewItemBody, maxLength = Infinity): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > maxLength) {
    throw badRequest(`Bad value of ${key}`);
  }
  return value;
}

/**
 * The body as a `NewItemBody`: 400 unless it is an object holding every key with a value of its
 * kind, and a batch number that is not blank. Other keys are not read.
 */
export function readNewItemBody(body: ExactJsonValue | undefined): NewItemBody {
  if (!isExactJsonObject(body)) throw badRequest();
  const item: NewItemBody = {
    productId: whole(body, 'productId'),
    productCode: text(body, 'productCode'),
    productName: text(body, 'productName'),
    expireDate: text(body, 'expireDate', 64),
    serialNo: text(body, 'serialNo', 100),
    uid: text(body, 'uid', 100),
    gtin: text(body, 'gtin', 100),
    centerId: whole(body, 'centerId'),
    userId: whole(body, 'userId'),
  };
  if (item.serialNo.trim() === '') throw badRequest(newItemMessages.serialNoMissing);
  return item;
}

/** A text field of the form trimmed, or null when nothing but spaces was typed. */
export function filledOrNull(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed === '' ? null : trimmed;
}
