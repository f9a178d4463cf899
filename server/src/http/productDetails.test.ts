/*
 * Tests the product details route over HTTP against a fresh server and a seeded catalogue for each
 * test. Answers are compared as written JSON tokens, so key order, value kinds and digits beyond
 * double precision are checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import { big } from '../../test/countFixtures.js';
import { seedNewItemCatalogue } from '../../test/newItemFixtures.js';
import type { NewItemCatalogue } from '../../test/newItemFixtures.js';

let server: TestServer;
let catalogue: NewItemCatalogue;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  catalogue = await seedNewItemCatalogue(server.db);
  token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'counter' });
});

afterEach(async () => {
  await server.close();
});

/**
 * The default token is read at call time, after `beforeEach` has set it. An empty string replaces
 * it, while `undefined` would bring it back.
 */
const details = (productId: string, bearer: string | undefined = token) =>
  server.get(`/CycleCounting/GetProductDetails?productId=${productId}`, bearer);

describe('GET /CycleCounting/GetProductDetails', () => {
  it("answers the product's batches in id order, the five keys in order and of their kinds", async () => {
    const answer = await details(catalogue.products.paracetamol.toString());

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // 9007199254740993 is 2^53 + 1, which JSON.parse would round to 9007199254740992, so the raw
    // lexemes are compared.
    const written = readLexicalObjects(answer.body).map((members) =>
      members.map(({ key, kind, lexeme }) => `${key} ${kind} ${lexeme}`),
    );
    expect(written).toEqual([
      [
        'invProductID whole 9007199254740993',
        'id whole 5',
        'ircCode null null',
        'expireDate null null',
        'serialNo text "07B"',
      ],
      [
        'invProductID whole 9007199254740993',
        `id whole ${big(1n)}`,
        'ircCode text "1200000000000107"',
        'expireDate whole 20270301',
        'serialNo text "06A"',
      ],
    ]);
  });

  it('answers an empty array for a product without batches and 404 for an unknown one', async () => {
    const empty = await details(catalogue.products.ointment.toString());
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toBe('[]');

    // Both ids are well-formed whole numbers, so they pass validation and fail only at the lookup:
    // 404, not 400.
    expect((await details('0')).statusCode).toBe(404);
    expect((await details('-5')).statusCode).toBe(404);
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds, and `%201` decodes
  // to a space followed by 1.
  it.each(['', 'K7', '1.0', '2e1', '9223372036854775808', '%201'])(
    'answers 400 for the product id %j',
    async (productId) => {
      expect((await details(productId)).statusCode).toBe(400);
    },
  );

  it('answers 401 without a valid token', async () => {
    expect((await details('1', '')).statusCode).toBe(401);
  });
});
