/*
 * Pins down how strictly a count line is decoded from JSON text. The cases pass through decodeJson
 * first, because the written form of a number matters: 3 and 3.0 are different kinds there, and
 * only "qty" accepts both. Absent and null keys become null, while a wrong kind throws, even under
 * a key whose value is then dropped.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { CycleCountingDataViewModel } from './CycleCountingDataViewModel';

function fromText(text: string): CycleCountingDataViewModel {
  return CycleCountingDataViewModel.fromJson(decodeJson(text) as JsonObject);
}

/**
 * 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. Four known
 * keys that are dropped and one unknown key are mixed in.
 */
const FULL_LINE = `{
  "invStockDocID": 1, "invStockDocDetailID": 2, "invStockDocDetailCounter": 3,
  "invStockDocDetailItemID": 9007199254740993, "productId": 5, "productCode": "P-1",
  "productName": "قرص", "productDetailID": 77, "batch": "B7", "expireDate": 20251231,
  "qty": 12.5, "inventoryName": "انبار", "counter": 2, "splyId": 7, "splyCode": "S7",
  "splyName": "پخش", "totPlaceId": 4, "totPlaceCode": "33", "userLastUpdate": 8,
  "somethingElse": [true]
}`;

describe('CycleCountingDataViewModel.fromJson', () => {
  it('keeps the fifteen fields, whole numbers exact beyond 2^53', () => {
    // Spreading gives a plain object with the instance's own fields, so a dropped key that was
    // kept by mistake, such as "productId", would fail the comparison.
    expect({ ...fromText(FULL_LINE) }).toEqual({
      invStockDocDetailItemID: 9007199254740993n,
      productCode: 'P-1',
      productName: 'قرص',
      productDetailID: 77n,
      batch: 'B7',
      expireDate: 20251231n,
      qty: 12.5,
      inventoryName: 'انبار',
      counter: 2n,
      splyId: 7n,
      splyCode: 'S7',
      splyName: 'پخش',
      totPlaceId: 4n,
      totPlaceCode: '33',
      userLastUpdate: 8n,
    });
  });

  it('reads missing keys and nulls as null', () => {
    const line = fromText('{"productName": null}');
    expect(Object.values(line).every((value) => value === null)).toBe(true);
    // The check above would also pass for an object without fields; the count proves that all
    // fifteen exist.
    expect(Object.keys(line)).toHaveLength(15);
  });

  it.each([
    ['12.0', 12],
    ['12', 12],
    ['-2.5', -2.5],
    ['1e3', 1000],
    ['null', null],
  ])('reads "qty" written %s as the real number %s', (written, qty) => {
    // "12" is decoded as the bigint 12n and then converted; toBe(12) would reject an unconverted
    // 12n.
    expect(fromText(`{"qty": ${written}}`).qty).toBe(qty);
  });

  it.each([
    ['a whole-number key written with a fraction', '{"counter": 3.0}'],
    ['a whole-number key written with an exponent', '{"splyId": 1e2}'],
    ['a whole-number key holding a text', '{"expireDate": "20251231"}'],
    ['a dropped key of the wrong kind', '{"invStockDocID": "1"}'],
    ['a dropped key written with a fraction', '{"productId": 5.5}'],
    ['a text key holding a number', '{"productCode": 123}'],
    ['a text key holding an array', '{"splyName": ["x"]}'],
    ['"qty" holding a text', '{"qty": "12"}'],
    ['"qty" holding true', '{"qty": true}'],
    ['"totPlaceCode" holding an object', '{"totPlaceCode": {}}'],
  ])('fails on %s', (_case, text) => {
    expect(() => fromText(text)).toThrow();
  });
});
