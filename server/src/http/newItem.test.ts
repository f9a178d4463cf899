/*
 * Tests the registration of a new batch through the HTTP endpoint: the body's checks, the reading
 * of expiry dates, the count line that is answered, and the refusals. A fresh server with a seeded
 * catalogue is started before each case, which is why fixed totals such as two paracetamol batches
 * can be expected. Cases build a body as text, post it, and then mostly read the tables directly,
 * so that a refusal is also shown to have stored nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { big } from '../../test/countFixtures.js';
import type { TestServer } from '../../test/harness.js';
import { linesOfBatch, startNewItemServer, uids } from '../../test/newItemFixtures.js';
import type { NewItemCatalogue, NewItemTokens } from '../../test/newItemFixtures.js';

/**
 * These are assigned in `beforeEach`, so they are still undefined while the cases are being
 * collected. An `it.each` table that needs them must wrap its values in functions.
 */
let server: TestServer;
let catalogue: NewItemCatalogue;
let tokens: NewItemTokens;

beforeEach(async () => {
  ({ server, catalogue, tokens } = await startNewItemServer());
});

afterEach(async () => {
  await server.close();
});

/**
 * A `NewItemModel` body as the handheld writes it: keys in its order, ids as exact whole
 * numbers (beyond 2^53 here, which a reader through doubles would change).
 */
function bodyText(changes: Record<string, string | bigint | null> = {}): string {
  // The center and user here must agree with `tokens.counter`, or the answer is 403. Spreading
  // `changes` last replaces a value but leaves its key in the original position.
  const values: Record<string, string | bigint | null> = {
    productId: catalogue.products.paracetamol,
    productCode: 'K7',
    productName: 'Paracetamol',
    expireDate: '31122027',
    serialNo: '09Z',
    uid: '',
    gtin: '',
    centerId: big(10n),
    userId: big(50n),
    ...changes,
  };
  // `JSON.stringify` throws on a bigint, so the members are written one by one: 999n under
  // `productId` becomes `"productId":999`, with no quotes and no rounding.
  const members = Object.entries(values).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * Null stands for no token, since passing undefined would bring back the default `tokens.counter`.
 */
const insert = (payload: string, token: string | null = tokens.counter) =>
  server.post('/CycleCounting/InsertNewItem', { payload, token: token ?? undefined });

/**
 * The seeded catalogue has two of these, so a length of 2 means that nothing was registered.
 */
const batchesOfParacetamol = () =>
  server.db
    .selectFrom('batches')
    .selectAll()
    .where('product_id', '=', catalogue.products.paracetamol)
    .orderBy('id')
    .execute();

describe('POST /CycleCounting/InsertNewItem', () => {
  it('registers the batch and answers its new line on the open document as plain decimal text', async () => {
    const answer = await insert(bodyText({ uid: '626000000999999', gtin: '06260000000019' }));

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    const added = (await batchesOfParacetamol()).find((batch) => batch.serial_no === '09Z');
    // The expiry is stored twice: as the text that was sent, and as a year-month-day number, so
    // `31122027` (day first) becomes 20271231.
    expect(added).toMatchObject({
      expire_text: '31122027',
      expire_date: 20271231n,
      uid: '626000000999999',
      gtin: '06260000000019',
      irc_code: null,
    });
    // The `0n` only satisfies the type checker, as the expectation above has already failed if no
    // batch was found.
    const lines = await linesOfBatch(server.db, catalogue.openDocumentId, added?.id ?? 0n);
    expect(lines.map((line) => line.id.toString())).toEqual([answer.body]);
  });

  it('reads a solar expiry as its Gregorian day, keeps the text, and stores empty GTIN and UID as none', async () => {
    // The year 1406 marks a solar date, whose first day of month 10 is 22 December 2027. The
    // serial number is sent with spaces around it and is found below without them.
    await insert(bodyText({ expireDate: '1406/10/01', serialNo: '  10Q ' }));

    const added = (await batchesOfParacetamol()).find((batch) => batch.serial_no === '10Q');
    expect(added).toMatchObject({
      expire_text: '1406/10/01',
      expire_date: 20271222n,
      uid: null,
      gtin: null,
    });
  });

  // Eight digits are accepted with the year first here and with the day first in the default body.
  // With slashes and the year last, the day comes before the month, so `12/10/2027` is not 10
  // December.
  it.each(['20271012', '2027-10-12', '12/10/2027'])(
    'reads the expiry %j as 12 October 2027',
    async (expireDate) => {
      expect((await insert(bodyText({ expireDate, serialNo: 'E1' }))).statusCode).toBe(200);
      const added = (await batchesOfParacetamol()).find((batch) => batch.serial_no === 'E1');
      expect(added?.expire_date).toBe(20271012n);
    },
  );

  // Only a truly empty text counts as no expiry; a single space is refused in the next cases.
  it('stores an empty expiry, which the form never sends, as none', async () => {
    expect((await insert(bodyText({ expireDate: '', serialNo: 'E3' }))).statusCode).toBe(200);
    const added = (await batchesOfParacetamol()).find((batch) => batch.serial_no === 'E3');
    expect(added).toMatchObject({ expire_text: null, expire_date: null });
  });

  // Two of these have a valid layout but name no real day: 31 February, and day 31 of the seventh
  // solar month, which has 30.
  it.each(['abc', ' ', '31022027', '1406/07/31', '2027'])(
    'refuses the expiry %j with 400 and a message, registering nothing',
    async (expireDate) => {
      const answer = await insert(bodyText({ expireDate, serialNo: 'E2' }));
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe(
        'تاریخ انقضا خوانده نشد؛ آن را روز/ماه/سال یا سال/ماه/روز وارد کنید.',
      );
      expect(await batchesOfParacetamol()).toHaveLength(2);
    },
  );

  it('gives the same batch and line when the same batch is registered twice, or at once', async () => {
    const body = bodyText({ uid: '626000000999999' });
    const first = await insert(body);
    // The second body differs in expiry and has no UID, yet gets the same line, because product
    // and serial number decide which batch is meant. The first registration's expiry is kept.
    const twice = await Promise.all([insert(body), insert(bodyText({ expireDate: '01012030' }))]);

    expect(twice.map((answer) => [answer.statusCode, answer.body])).toEqual([
      [200, first.body],
      [200, first.body],
    ]);
    const registered = (await batchesOfParacetamol()).filter((batch) => batch.serial_no === '09Z');
    expect(registered).toHaveLength(1);
    expect(registered[0]?.expire_text).toBe('31122027');
  });

  it("answers a batch that the catalogue knows already with that batch's line", async () => {
    const answer = await insert(bodyText({ serialNo: '06A', uid: uids.first }));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(catalogue.existingLineId.toString());
    expect(await batchesOfParacetamol()).toHaveLength(2);
  });

  it('refuses a UID that another batch holds with 400 and a message, registering nothing', async () => {
    for (const serialNo of ['09Z', '07B']) {
      const answer = await insert(bodyText({ serialNo, uid: uids.capsule }));
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe('این UID قبلاً برای سری ساخت دیگری ثبت شده است.');
    }
    expect(await batchesOfParacetamol()).toHaveLength(2);
    // This counts the lines of all documents, so a line added before the refusal would show up as
    // a third.
    expect(await server.db.selectFrom('count_lines').select('id').execute()).toHaveLength(2);
  });

  it('answers 404 for an unknown product and 409 without an open document', async () => {
    expect((await insert(bodyText({ productId: 999n }))).statusCode).toBe(404);
    // The center and user are changed along with the token, because a mismatch would be answered
    // with 403 before the 409 could be seen.
    const closedOnly = await insert(bodyText({ centerId: 2n, userId: 9n }), tokens.closedOnly);
    expect(closedOnly.statusCode).toBe(409);
    expect(await batchesOfParacetamol()).toHaveLength(2);
  });

  // The ids in the body must equal those of the token. The last row differs by one at a size where
  // neighbouring whole numbers can round to the same double, so it is refused only if ids are
  // compared exactly.
  it.each([
    ['another center', { centerId: 2n }],
    ['another user', { userId: 9n }],
    ['a user id next to the token’s, beyond 2^53', { userId: big(49n) }],
  ])('answers 403 for %s', async (_case, ids) => {
    expect((await insert(bodyText(ids))).statusCode).toBe(403);
    expect(await batchesOfParacetamol()).toHaveLength(2);
  });

  it('answers 401 without a token', async () => {
    expect((await insert(bodyText(), null)).statusCode).toBe(401);
    // The second token has the three-part shape of a JWT but is not a valid one.
    expect((await insert(bodyText(), 'a.b.c')).statusCode).toBe(401);
  });
});

// Built when each case runs, once the catalogue is seeded.
const withKey = (key: string, written: string) => () =>
  bodyText().replace(new RegExp(`"${key}":("[^"]*"|-?[0-9]+)`), `"${key}":${written}`);
/**
 * The optional comma goes with the key before which it stands. The first key has none, so removing
 * `productId` leaves `{,"productCode"...`, which the second replacement repairs.
 */
const withoutKey = (key: string) => () =>
  bodyText()
    .replace(new RegExp(`,?"${key}":("[^"]*"|-?[0-9]+)`), '')
    .replace('{,', '{');

describe('POST /CycleCounting/InsertNewItem answers 400 for a body that is not the model', () => {
  // `withKey` inserts raw JSON text, which allows forms that `JSON.stringify` would not write.
  // `1.0` and `1e0` would both parse to 1, so refusing them depends on how the number is written.
  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds.
  it.each([
    ['no body', () => ''],
    ['a text that is not JSON', () => 'serialNo=09Z'],
    ['JSON with text after it', () => `${bodyText()} x`],
    ['an array', () => `[${bodyText()}]`],
    ['null', () => 'null'],
    ['a number', () => '12'],
    ['a missing serial number', withoutKey('serialNo')],
    ['a missing product id', withoutKey('productId')],
    ['a missing user id', withoutKey('userId')],
    ['a missing GTIN', withoutKey('gtin')],
    ['a product id written as text', withKey('productId', '"1"')],
    ['a product id written as a real', withKey('productId', '1.0')],
    ['a product id with an exponent', withKey('productId', '1e0')],
    ['a center id beyond 64 bits', withKey('centerId', '9223372036854775808')],
    ['a null UID', withKey('uid', 'null')],
    ['a serial number written as a number', withKey('serialNo', '9')],
    ['a product name that is an object', withKey('productName', '{"fa":"x"}')],
    ['an empty serial number', withKey('serialNo', '""')],
    ['a serial number of spaces', withKey('serialNo', '"   "')],
    ['a serial number of 101 characters', withKey('serialNo', JSON.stringify('S'.repeat(101)))],
    ['a nesting 10,000 deep', withKey('productName', `${'['.repeat(10000)}${']'.repeat(10000)}`)],
    ['a raw control character in a text', withKey('serialNo', '"0\u00019"')],
  ])('%s', async (_case, payload) => {
    const answer = await insert(payload());
    expect(answer.statusCode).toBe(400);
    expect(await batchesOfParacetamol()).toHaveLength(2);
  });

  it('takes texts of any script, escapes and keys in any order, ignoring keys it does not read', async () => {
    // `JSON.parse` turns the ids into doubles and may change their last digits. The replacements
    // below therefore set each id to 0 and then write its exact digits in place of the 0.
    const parsed = JSON.parse(bodyText()) as Record<string, unknown>;
    const reordered = Object.fromEntries(Object.entries(parsed).reverse());
    const payload = JSON.stringify({ ...reordered, serialNo: 'سری\u200c"۱"\\', extra: [1, 2.5] })
      .replace(/"(productId|centerId|userId)":[0-9]+/g, '"$1":0')
      .replace('"productId":0', `"productId":${catalogue.products.paracetamol}`)
      .replace('"centerId":0', `"centerId":${big(10n)}`)
      .replace('"userId":0', `"userId":${big(50n)}`);

    const answer = await insert(payload);
    expect(answer.statusCode).toBe(200);
    // The serial number must come back unchanged, with its zero-width character, quotes, backslash
    // and Persian digit.
    const serials = (await batchesOfParacetamol()).map((batch) => batch.serial_no);
    expect(serials).toContain('سری\u200c"۱"\\');
  });

  it('answers 415 for a body that is not JSON by its type', async () => {
    // The token is valid, so the refusal comes from the content type alone.
    const answer = await server.post('/CycleCounting/InsertNewItem', {
      payload: '<a/>',
      contentType: 'application/xml',
      token: tokens.counter,
    });
    expect(answer.statusCode).toBe(415);
  });
});
