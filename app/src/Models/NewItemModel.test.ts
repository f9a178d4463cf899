/*
 * Checks the body that registers a hand-typed batch: its exact text once user and center are set,
 * and the refusal to write it before that.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../api/json';
import { NewItemModel } from './NewItemModel';

const product = { productId: 9007199254740993n, productName: 'Paracetamol', productCode: 'K7' };
/**
 * The single space and the empty texts must reach the body unchanged, neither trimmed nor turned
 * into null.
 */
const texts = { serialNo: ' ', expireDate: '31122025', gtin: '', uid: '' };

describe('NewItemModel.toJson', () => {
  it('writes the nine keys in the server order, ids as whole numbers, empty texts as texts', () => {
    const model = NewItemModel.of(product, texts);
    // Set by hand here; `requestInsertNewItem` takes both from the sign-in record.
    model.userId = 7n;
    model.centerId = 12n;
    expect(encodeJson(model.toJson())).toBe(
      '{"productId":9007199254740993,"productCode":"K7","productName":"Paracetamol",' +
        '"expireDate":"31122025","serialNo":" ","uid":"","gtin":"","centerId":12,"userId":7}',
    );
  });

  it('refuses to write a body whose user and center are not set yet', () => {
    expect(() => NewItemModel.of(product, texts).toJson()).toThrow();
  });
});
