/*
 * Checks how one batch is read from JSON text, decoding included, so that the way a number is
 * written counts as well as its value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { ProductDetailModel } from './ProductDetailModel';

const fromText = (text: string) => ProductDetailModel.fromJson(decodeJson(text) as JsonObject);

describe('ProductDetailModel.fromJson', () => {
  it('keeps id, expiry and serial number and drops the two checked keys', () => {
    const batch = fromText(
      '{"invProductID": 4, "id": 9007199254740993, "ircCode": "IRC", "expireDate": 20251231, "serialNo": "S-06"}',
    );
    // Spreading the batch compares its own fields, so a dropped key that was kept by mistake would
    // show up here.
    expect({ ...batch }).toEqual({
      id: 9007199254740993n,
      expireDate: 20251231n,
      serialNo: 'S-06',
    });
  });

  it('reads missing keys and nulls as null', () => {
    expect({ ...fromText('{"invProductID": null, "serialNo": null}') }).toEqual({
      id: null,
      expireDate: null,
      serialNo: null,
    });
  });

  // The first two rows show that a key is checked even though its value is thrown away. 20251231.0
  // is refused although it equals a whole number.
  it.each([
    ['a dropped inventory id as a text', '{"invProductID": "4"}'],
    ['a dropped IRC code as a number', '{"ircCode": 123}'],
    ['an expiry written as a text', '{"expireDate": "20251231"}'],
    ['an expiry with a fraction', '{"expireDate": 20251231.0}'],
    ['a serial number as a number', '{"serialNo": 6}'],
  ])('refuses %s', (_case, text) => {
    expect(() => fromText(text)).toThrow();
  });
});
