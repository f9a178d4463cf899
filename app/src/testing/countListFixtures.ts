import { encodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { jsonAnswer } from './fakeServer';
import type { FakeAnswer } from './fakeServer';

/**
 * A line of the open count list as the server writes it; every line belongs to the document
 * "انبار مرکزی", count 3, and its batch is 100 + its id.
 */
export function serverLine(id: number, fields: JsonObject = {}): JsonObject {
  return {
    invStockDocID: 1n,
    invStockDocDetailItemID: BigInt(id),
    productCode: `P${id}`,
    productName: `کالا ${id}`,
    productDetailID: BigInt(100 + id),
    qty: 1,
    inventoryName: 'انبار مرکزی',
    counter: 3n,
    ...fields,
  };
}

/** The count list's answer holding these lines. */
export const linesAnswer = (lines: JsonObject[]): FakeAnswer => jsonAnswer(encodeJson(lines));
