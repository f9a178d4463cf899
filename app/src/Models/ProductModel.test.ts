import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { FakeServer, fakeServices, jsonAnswer } from '../testing/fakeServer';
import { ProductModel, productChoiceOf, requestProducts } from './ProductModel';

const fromText = (text: string) => ProductModel.fromJson(decodeJson(text) as JsonObject);

describe('ProductModel.fromJson', () => {
  it('keeps id, code and name, the id exact beyond 2^53, and reads no other key', () => {
    const product = fromText('{"id": 9007199254740993, "code": "K7", "name": "قرص", "x": {}}');
    expect({ ...product }).toEqual({ id: 9007199254740993n, code: 'K7', name: 'قرص' });
  });

  it('reads missing keys and nulls as null', () => {
    expect({ ...fromText('{"code": null}') }).toEqual({ id: null, code: null, name: null });
  });

  it.each([
    ['an id with a fraction', '{"id": 5.0}'],
    ['an id as a text', '{"id": "5"}'],
    ['a code as a number', '{"code": 7}'],
    ['a name as a boolean', '{"name": false}'],
  ])('refuses %s', (_case, text) => {
    expect(() => fromText(text)).toThrow();
  });
});

describe('productChoiceOf', () => {
  // The choice has no nullable fields, so each gap needs a value: null becomes `0n` for the id and
  // a dash for the texts.
  it('passes 0 for a missing id and "-" for a missing name or code', () => {
    expect(productChoiceOf(new ProductModel(null, null, null))).toEqual({
      productId: 0n,
      productName: '-',
      productCode: '-',
    });
    expect(productChoiceOf(new ProductModel(3n, 'K7', 'Paracetamol'))).toEqual({
      productId: 3n,
      productName: 'Paracetamol',
      productCode: 'K7',
    });
  });
});

describe('requestProducts', () => {
  it('sends the text percent-encoded with no user or center, and keeps the answer order', async () => {
    const server = new FakeServer().on(
      'GET',
      '/CycleCounting/GetProducts',
      jsonAnswer('[{"id": 2, "code": "B"}, {"id": 1, "code": "A"}, {"id": 2, "code": "B"}]'),
    );
    const products = await requestProducts(fakeServices(server), 'a&b=c #?');
    // The repeated id 2 stays and nothing is sorted.
    expect(products.map((product) => product.id)).toEqual([2n, 1n, 2n]);
    // Left unencoded, `&` would begin another parameter and `#` would cut the query short. The
    // space is sent as %20, not as a plus sign.
    expect(server.requests[0]?.url.search).toBe('?search=a%26b%3Dc%20%23%3F');
  });
});
