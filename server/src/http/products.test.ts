/*
 * Tests the product search over HTTP: the form of the answer, the folding of scripts and marks,
 * the ranking, the limit of 200 and the literal handling of wildcard characters. Each test gets a
 * new server and seeds its own products, then mostly compares the list of codes found, in the
 * order the server sent them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProduct } from '../../test/countFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import { insertProducts } from '../store/products.js';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.tokenFor({ userId: 1n, centerId: 1n, name: 'counter' });
});

afterEach(async () => {
  await server.close();
});

interface Product {
  id: number;
  code: string;
  name: string;
}

/**
 * `undefined` leaves the parameter out altogether, while an empty string sends `?search=`. Parsing
 * is put off until `products()` is called, so a test of an error answer can look at the status
 * without parsing its body.
 */
async function search(text: string | undefined, bearer: string | undefined = token) {
  const query = text === undefined ? '' : `?search=${encodeURIComponent(text)}`;
  const answer = await server.get(`/CycleCounting/GetProducts${query}`, bearer);
  return { answer, products: () => JSON.parse(answer.body) as Product[] };
}

/**
 * The server's order is kept, so comparing with `toEqual` checks the ranking as well as the
 * matches.
 */
const codesFound = async (text: string) => (await search(text)).products().map((p) => p.code);

describe('GET /CycleCounting/GetProducts', () => {
  it('answers id, code and name of each product, in their kinds', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold, and the quotes in the name must
    // come back escaped. The search is typed in lower case although the code is stored as K7.
    await seedProduct(server.db, { id: 9007199254740993n, code: 'K7', name: 'Paracetamol "500"' });
    const { answer } = await search('k7');

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(readLexicalObjects(answer.body)).toEqual([
      [
        { key: 'id', kind: 'whole', lexeme: '9007199254740993' },
        { key: 'code', kind: 'text', lexeme: '"K7"' },
        { key: 'name', kind: 'text', lexeme: '"Paracetamol \\"500\\""' },
      ],
    ]);
  });

  // This `beforeEach` runs after the outer one, so the server it seeds is already up.
  describe('folds digits, letter forms, marks, case and spaces on both sides', () => {
    beforeEach(async () => {
      await insertProducts(server.db, [
        { code: 'P-۱۲۳', name: 'قرص كلسيم' }, // Persian digits; Arabic kaf and yeh
        { code: 'P-٤٥', name: 'کپسول ویتامین' }, // Arabic-Indic digits; keheh, Persian yeh
        { code: 'P-700', name: 'مصطفى' }, // alef maksura
        { code: 'P-800', name: 'Omeprazole' },
        { code: 'P-900', name: 'آموکسی\u200Cسیلین' }, // alef with madda, zero-width non-joiner
        { code: 'P-910', name: 'شربت معدة' }, // teh marbuta
        { code: 'P-920', name: 'Crème ÉPAISSE' },
        { code: 'P-930', name: 'دَوا' }, // fatha
      ]);
    });

    // Each row holds a label, the typed text and the codes expected. Folding serves the comparison
    // only: typing 123 answers the code P-۱۲۳ with its digits as stored.
    it.each([
      ['ASCII digits find Persian digits', '123', ['P-۱۲۳']],
      ['Arabic-Indic digits find Persian ones', '١٢', ['P-۱۲۳']],
      ['Persian digits find Arabic-Indic ones', '۴۵', ['P-٤٥']],
      ['Persian digits find ASCII ones', '۷۰۰', ['P-700']],
      ['keheh finds Arabic kaf', 'کلسیم', ['P-۱۲۳']],
      ['Arabic kaf finds keheh', 'كپسول', ['P-٤٥']],
      ['Arabic yeh finds Persian yeh', 'ويتامين', ['P-٤٥']],
      ['Persian yeh finds alef maksura', 'مصطفی', ['P-700']],
      ['upper case finds lower case', 'OMEP', ['P-800']],
      ['lower case finds a code', 'p-8', ['P-800']],
      ['surrounding spaces are dropped', '  omep ', ['P-800']],
      ['the zero-width non-joiner and madda are ignored', 'اموکسیسیلین', ['P-900']],
      ['a typed non-joiner finds the text without one', 'آموکسی\u200Cسی', ['P-900']],
      ['a space finds a non-joiner', 'آموکسی سیلین', ['P-900']],
      ['heh finds teh marbuta', 'معده', ['P-910']],
      ['Latin diacritics are ignored', 'creme epa', ['P-920']],
      ['harakat are ignored', 'دوا', ['P-930']],
      ['a text in no product', 'آسپرین', []],
    ])('%s', async (_case, text, codes) => {
      expect(await codesFound(text)).toEqual(codes);
    });
  });

  it('ranks a code prefix first, then a name prefix, then the rest, ties in code order', async () => {
    await insertProducts(server.db, [
      { code: 'Z-1', name: 'ab name prefix' },
      { code: 'C-xab', name: 'code inside' },
      { code: 'ab-2', name: 'code prefix' },
      { code: 'A-0', name: 'name has xab inside' },
      { code: 'ab-1', name: 'code prefix too' },
      { code: 'M-1', name: 'AB name prefix too' },
      { code: 'N-1', name: 'no match' },
    ]);

    // ab-1 and ab-2 start with the text in their code, M-1 and Z-1 in their name, and A-0 and
    // C-xab only contain it. The rows are inserted out of order, so insertion order cannot pass
    // for the ranking.
    expect(await codesFound('ab')).toEqual(['ab-1', 'ab-2', 'M-1', 'Z-1', 'A-0', 'C-xab']);
  });

  it('answers at most 200 products, and the first in code order for an empty or missing text', async () => {
    // The codes run downwards, from C250 at index 0 to C001 at index 249, so the expected C001 to
    // C200 can come only from sorting before the cut.
    const many = Array.from({ length: 250 }, (_, index) => ({
      code: `C${String(250 - index).padStart(3, '0')}`,
      name: `کالای ${index}`,
    }));
    await insertProducts(server.db, many);

    const expected = Array.from(
      { length: 200 },
      (_, index) => `C${String(index + 1).padStart(3, '0')}`,
    );
    expect(await codesFound('')).toEqual(expected);
    expect((await search(undefined)).products().map((p) => p.code)).toEqual(expected);
    expect(await codesFound('   ')).toEqual(expected);
    // Every name starts with this word, so all 250 rows rank equal and code order alone decides
    // which 200 are answered.
    expect(await codesFound('کالای')).toEqual(expected);
  });

  // As a LIKE pattern `%` would find all six rows and `5%_` would find W-1 and W-6. Taken
  // literally, `%` is only in W-1 and `5%_` is in none.
  it.each([
    ['%', ['W-1']],
    ['_', ['W-2']],
    ['\\', ['W-3']],
    ['5%_', []],
    ["'", ['W-4']],
    ['[a]', ['W-5']],
    ['*', []],
  ])('takes %j literally, as no wildcard', async (text, codes) => {
    await insertProducts(server.db, [
      { code: 'W-1', name: '50% off' },
      { code: 'W-2', name: 'a_b' },
      { code: 'W-3', name: 'back\\slash' },
      { code: 'W-4', name: "it's" },
      { code: 'W-5', name: '[a]' },
      { code: 'W-6', name: '5 plain' },
    ]);
    expect(await codesFound(text)).toEqual(codes);
  });

  it('answers texts of any length and script without failing', async () => {
    // The seeded product makes an empty answer meaningful. If the control characters were dropped
    // and the rest treated as an empty text, K7 would be listed.
    await seedProduct(server.db, { code: 'K7' });
    for (const text of ['x'.repeat(5000), '\u0000\u001d', '😀', 'null', '"']) {
      const { answer } = await search(text);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('[]');
    }
  });

  it('answers 401 without a valid token', async () => {
    expect((await search('', '')).answer.statusCode).toBe(401);
  });
});
