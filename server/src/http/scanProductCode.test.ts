/*
 * Tests the scan route, which takes a scanned code with a product, a center and a user and answers
 * the id of a count line as plain text. One group covers the code notations accepted, one the
 * refusals and their messages, and one the checks of the request's own values. Every test starts
 * from a newly seeded server with a catalogue and tokens, so lines added by one scan do not reach
 * another test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { big } from '../../test/countFixtures.js';
import type { TestServer } from '../../test/harness.js';
import { gtins, linesOfBatch, startNewItemServer, uids } from '../../test/newItemFixtures.js';
import type { NewItemCatalogue, NewItemTokens } from '../../test/newItemFixtures.js';

let server: TestServer;
let catalogue: NewItemCatalogue;
let tokens: NewItemTokens;

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ server, catalogue, tokens } = await startNewItemServer());
});

afterEach(async () => {
  await server.close();
});

/**
 * The group separator ends a variable-length element, such as the batch (10), when another element
 * follows it in a GS1 string.
 */
const GS = '\u001d';
const otherProduct = 'این کد متعلق به کالای دیگری است.';
const unknownCode = 'کالایی با این کد پیدا نشد.';
const batchNotRegistered = 'سری ساخت این کد برای این کالا ثبت نشده است.';

interface ScanOptions {
  productId?: bigint;
  centerId?: bigint;
  userId?: bigint;
  token?: string;
}

/**
 * The defaults make a request that the counter's token is allowed to make, so a test overrides
 * only the value it is about. The barcode is percent-encoded because it may hold control
 * characters, `&` or `+`.
 */
const scan = (
  barcode: string,
  {
    productId = big(0n),
    centerId = big(10n),
    userId = big(50n),
    token = tokens.counter,
  }: ScanOptions = {},
) =>
  server.get(
    `/CycleCounting/ScanQRCode?barcode=${encodeURIComponent(barcode)}&productId=${productId}&centerId=${centerId}&userId=${userId}`,
    token,
  );

/**
 * Taking the names from the catalogue's type makes a misspelt batch or product in the table below
 * a compile error.
 */
type BatchName = keyof NewItemCatalogue['batches'];
type ProductName = keyof NewItemCatalogue['products'];

describe('GET /CycleCounting/ScanQRCode accepts', () => {
  // The optional fourth value is the product sent with the scan, paracetamol when left out. An
  // expiry (17) always has six digits and needs no separator, so `172703011007B` splits into
  // expiry 270301 and batch 07B. A GTIN-13 becomes a 14-digit GTIN with a leading 0, as in the
  // syrup row, and `%30%37B` in a link decodes to 07B.
  it.each<[string, string, BatchName, ProductName?]>([
    ['the UID', uids.first, 'first'],
    ['the UID with the line end of a wedge scanner', ` ${uids.first}\r\n`, 'first'],
    ['GTIN and batch, human-readable', `(01)${gtins.paracetamol}(10)07B`, 'undated'],
    ['GTIN, expiry and batch, spaced', `(01) ${gtins.paracetamol} (17) 270301 (10) 06A`, 'first'],
    ['a raw element string without prefix', `01${gtins.paracetamol}172703011007B`, 'undated'],
    ['a DataMatrix string with ]d2 and GS', `]d201${gtins.paracetamol}1007B${GS}21SN-1`, 'undated'],
    ['a GS in place of the leading FNC1', `${GS}01${gtins.paracetamol}1007B`, 'undated'],
    ['a GS1-128 string with ]C1', `]C101${gtins.paracetamol}1006A${GS}17270301`, 'first'],
    ['a GS1 QR string with ]Q3', `]Q301${gtins.paracetamol}1007B`, 'undated'],
    ['the serial (21) that is the UID', `]d201${gtins.paracetamol}21${uids.first}`, 'first'],
    ["the batch's own GTIN", `(01)${gtins.capsule}(10)X1`, 'capsule', 'capsule'],
    ['a GTIN stored as GTIN-13', `(01)0${gtins.syrup}(10)L5`, 'syrup', 'syrup'],
    [
      'a GS1 Digital Link with batch, serial and expiry',
      `https://id.example.com/01/${gtins.paracetamol}/10/07B/21/SN-1?17=270301`,
      'undated',
    ],
    [
      'a Digital Link with a GTIN-13, serial first and a path prefix',
      `https://qr.example.ir/p/q/01/${gtins.syrup}/21/77/10/L5`,
      'syrup',
      'syrup',
    ],
    [
      'a Digital Link whose serial is the UID',
      `https://d.example/01/${gtins.paracetamol}/21/${uids.first}`,
      'first',
    ],
    [
      'a Digital Link with the batch percent-encoded in the query',
      `https://d.example/01/${gtins.paracetamol}?10=%30%37B`,
      'undated',
    ],
  ])('%s', async (_case, barcode, batch, product = 'paracetamol') => {
    const answer = await scan(barcode, { productId: catalogue.products[product] });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The body must be the id of the batch's single line in the open document, so this fails both
    // for a wrong line and for a duplicate one.
    const lines = await linesOfBatch(server.db, catalogue.openDocumentId, catalogue.batches[batch]);
    expect(lines.map((line) => line.id.toString())).toEqual([answer.body]);
  });

  // The second scan writes the same GTIN and batch in another notation, which shows that the line
  // is matched by what the code means and not by its text.
  it('answers the existing line, and the same added line on a second scan', async () => {
    expect((await scan(uids.first)).body).toBe(catalogue.existingLineId.toString());
    const first = await scan(`(01)${gtins.paracetamol}(10)07B`);
    const again = await scan(`]d201${gtins.paracetamol}1007B`);
    expect(again.body).toBe(first.body);
  });
});

describe('GET /CycleCounting/ScanQRCode refuses with 400 and a message', () => {
  // The message depends on how far the code resolves. A GTIN of another product is refused as such
  // whatever its batch, while X1 under paracetamol's GTIN counts as unregistered although the
  // capsule has that batch. In 06260000000018 the weighted sum of the first thirteen digits is 21,
  // so the check digit would have to be 9 and the code is unknown.
  it.each([
    ["another product's UID", uids.capsule, otherProduct],
    ["another product's GTIN and batch", `(01)${gtins.capsule}(10)X1`, otherProduct],
    ["another product's GTIN alone", `01${gtins.capsule}`, otherProduct],
    [
      "the product's GTIN with an unregistered batch",
      `(01)${gtins.paracetamol}(10)NEW1`,
      batchNotRegistered,
    ],
    [
      "another product's batch under this GTIN",
      `(01)${gtins.paracetamol}(10)X1`,
      batchNotRegistered,
    ],
    ['a GTIN with a wrong check digit', `(01)06260000000018(10)06A`, unknownCode],
    [
      "another product's GTIN in a Digital Link",
      `https://d.example/01/${gtins.capsule}/10/X1`,
      otherProduct,
    ],
    [
      "the product's GTIN in a Digital Link with an unregistered batch",
      `https://d.example/01/${gtins.paracetamol}/10/NEW1`,
      batchNotRegistered,
    ],
    ['a web address', 'https://example.com/01/x', unknownCode],
    ['an unknown text', 'hello', unknownCode],
    ['the empty text', '', unknownCode],
    ['spaces', '   ', unknownCode],
    ['a batch number alone', '06A', unknownCode],
    ['control characters', '\u0000\u0001\u001d\u007f', unknownCode],
    ['SQL', "' or 1=1 --", unknownCode],
    ['LIKE wildcards', '%', unknownCode],
    ['a very long text', '9'.repeat(6000), unknownCode],
    ['a long GS1 string', `01${gtins.paracetamol}10${'A'.repeat(3000)}`, unknownCode],
    ['a half element string', `01${gtins.paracetamol.slice(0, 9)}`, unknownCode],
    ['Persian text', 'کد ۱۲۳', unknownCode],
  ])('%s', async (_case, barcode, message) => {
    const answer = await scan(barcode);

    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe(message);
  });

  // These go into the query as they stand, since `scan` would encode the percent signs again.
  // `%FF%FE` is not valid UTF-8 and `%ZZ` is not hexadecimal, yet the scan route's own message
  // must come back instead of a general decoding error.
  it.each(['%FF%FE', '%E0%A4%A', '%ZZ%', '%u0041', '%00%1D'])(
    'the wrongly percent-encoded text %s',
    async (raw) => {
      const query = `barcode=${raw}&productId=${big(0n)}&centerId=${big(10n)}&userId=${big(50n)}`;
      const answer = await server.get(`/CycleCounting/ScanQRCode?${query}`, tokens.counter);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe(unknownCode);
    },
  );

  // The count covers the whole table, so the two seeded lines are all there may be, in whichever
  // document a stray line would land.
  it('adds no line for a refused code', async () => {
    await scan(uids.capsule);
    const lines = await server.db.selectFrom('count_lines').select('id').execute();
    expect(lines).toHaveLength(2);
  });

  // The same UID is accepted for paracetamol in the tests above, so only the product sent with it
  // causes this refusal.
  it('refuses a code of a product whose id is a number of another product', async () => {
    const answer = await scan(uids.first, { productId: catalogue.products.capsule });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe(otherProduct);
  });
});

describe('GET /CycleCounting/ScanQRCode checks its values', () => {
  it('answers 404 for an unknown product and 409 without an open document', async () => {
    expect((await scan(uids.first, { productId: 0n })).statusCode).toBe(404);
    // The center and user belong to this token, so the request gets past the 403 check and reaches
    // the search for an open document.
    const closedOnly = await scan(uids.first, {
      centerId: 2n,
      userId: 9n,
      token: tokens.closedOnly,
    });
    expect(closedOnly.statusCode).toBe(409);
  });

  // The token stays the counter's while one id changes, so each row tests one comparison alone.
  it.each([
    ['another center', { centerId: 2n }],
    ['another user', { userId: 9n }],
  ])('answers 403 for %s than the token’s', async (_case, ids) => {
    expect((await scan(uids.first, ids)).statusCode).toBe(403);
  });

  // The queries are written out because `scan` can neither omit a parameter nor send it twice.
  it.each([
    ['a product id that is not a number', 'barcode=1&productId=K7&centerId=1&userId=1'],
    ['no barcode', `productId=1&centerId=1&userId=1`],
    ['two barcodes', `barcode=1&barcode=2&productId=1&centerId=1&userId=1`],
  ])('answers 400 for %s', async (_case, query) => {
    expect(
      (await server.get(`/CycleCounting/ScanQRCode?${query}`, tokens.counter)).statusCode,
    ).toBe(400);
  });

  it('answers 401 without a token', async () => {
    // An empty string is needed here, because `undefined` would bring back the counter's token as
    // the default.
    expect((await scan(uids.first, { token: '' })).statusCode).toBe(401);
  });
});
