import { readJsonArrayOfObjects } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import { realOrNull, textOrNull, wholeOrNull } from './fields';

/**
 * "qty" is a real number, but this list also takes one written without a fraction (12 for
 * 12.0) as that real number.
 */
function quantityOrNull(json: JsonObject, key: string): number | null {
  const value = Object.hasOwn(json, key) ? json[key] : null;
  return typeof value === 'bigint' ? Number(value) : realOrNull(json, key);
}

/** One line of the open count document of the user's center. */
export class CycleCountingDataViewModel {
  constructor(
    readonly invStockDocDetailItemID: bigint | null,
    readonly productCode: string | null,
    readonly productName: string | null,
    readonly productDetailID: bigint | null,
    readonly batch: string | null,
    /** Year (four digits), month (two) and day as the decimal digits of one number. */
    readonly expireDate: bigint | null,
    readonly qty: number | null,
    readonly inventoryName: string | null,
    readonly counter: bigint | null,
    readonly splyId: bigint | null,
    readonly splyCode: string | null,
    readonly splyName: string | null,
    readonly totPlaceId: bigint | null,
    readonly totPlaceCode: string | null,
    /** The user who last counted the line; null while nobody has. */
    readonly userLastUpdate: bigint | null,
  ) {}

  /**
   * Reads every key of the answer's line in order, the dropped ones too; an absent key is null
   * and a value of another kind throws.
   */
  static fromJson(json: JsonObject): CycleCountingDataViewModel {
    wholeOrNull(json, 'invStockDocID');
    wholeOrNull(json, 'invStockDocDetailID');
    wholeOrNull(json, 'invStockDocDetailCounter');
    const invStockDocDetailItemID = wholeOrNull(json, 'invStockDocDetailItemID');
    wholeOrNull(json, 'productId');
    return new CycleCountingDataViewModel(
      invStockDocDetailItemID,
      textOrNull(json, 'productCode'),
      textOrNull(json, 'productName'),
      wholeOrNull(json, 'productDetailID'),
      textOrNull(json, 'batch'),
      wholeOrNull(json, 'expireDate'),
      quantityOrNull(json, 'qty'),
      textOrNull(json, 'inventoryName'),
      wholeOrNull(json, 'counter'),
      wholeOrNull(json, 'splyId'),
      textOrNull(json, 'splyCode'),
      textOrNull(json, 'splyName'),
      wholeOrNull(json, 'totPlaceId'),
      textOrNull(json, 'totPlaceCode'),
      wholeOrNull(json, 'userLastUpdate'),
    );
  }
}

/** The lines of a count list answer's text; fails as a whole when any line breaks the rules. */
export function readCountLines(text: string): CycleCountingDataViewModel[] {
  return readJsonArrayOfObjects(text).map((object) => CycleCountingDataViewModel.fromJson(object));
}
