/*
 * Drives the shelf-tag lookup over HTTP and compares the status, the content type and the exact
 * text of its answers. Before each test a server is started and seeded so that the batches differ
 * in standing: on an open document, on a closed one, at another center, or on no document. The
 * tests send a scanned text through `lookUp`, or a hand-written query through `lookUpRaw`, both
 * using center 1's token unless given another. The groups then cover ids that are found, the
 * separate refusals, hostile or malformed texts, bad center ids, and the order in which token,
 * center and text are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  big,
  countDocument,
  seedBatch,
  seedCenter,
  seedProduct,
} from '../../test/countFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { insertCountDocuments } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import { tagRefusals } from './itemByBatch.js';

const batch = {
  /** On center 1's open document, and on its closed one too (recounted). */
  open: big(10n),
  /** Only on center 1's closed document. */
  closedOnly: 12n,
  /** Only on center 2's open document. */
  otherCenter: 13n,
  /** On no document. */
  nowhere: 14n,
};
/**
 * This is 9007199254741013, as the first test spells out. It is odd and above 2^53, where a double
 * holds only even numbers, so an id that passed through a JavaScript number would come back with
 * another last digit.
 */
const openLineId = big(20n);

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  const { db } = server;
  // Center 1 gets a closed and an open document, center 2 only an open one, center 3 only a closed
  // one. Center 77, used for the 404 test, must stay unseeded.
  for (const center of [1n, 2n, 3n]) await seedCenter(db, center);
  const product = await seedProduct(db, { code: 'K7' });
  // Every batch gets a row, `nowhere` included: it is a known batch without a line, whereas 999 in
  // the tests below is an id no batch has.
  for (const [index, id] of Object.values(batch).entries()) {
    await seedBatch(db, { id, product_id: product, serial_no: `B${index}` });
  }
  await insertCountDocuments(db, [
    countDocument(1n, 1n, 'closed'),
    countDocument(2n, 1n, 'open', 2n),
    countDocument(3n, 2n, 'open'),
    countDocument(4n, 3n, 'closed'),
  ]);
  await insertCountLines(db, [
    { id: 1n, document_id: 1n, batch_id: batch.open },
    { id: 2n, document_id: 1n, batch_id: batch.closedOnly },
    { id: openLineId, document_id: 2n, batch_id: batch.open },
    { id: 21n, document_id: 3n, batch_id: batch.otherCenter },
    { id: 30n, document_id: 4n, batch_id: batch.closedOnly },
  ]);
  token = await server.tokenFor({ userId: 5n, centerId: 1n, name: 'counter' });
});

afterEach(async () => {
  await server.close();
});

const route = '/CycleCounting/GetItemByInvProductDetailId';
/**
 * The default `bearer` is evaluated on each call, so it picks up the token that `beforeEach` has
 * just stored.
 */
const lookUpRaw = (query: string, bearer = token) => server.get(`${route}?${query}`, bearer);
/**
 * Escaping keeps the whole scan inside one parameter: `&centerId=2` within a text is sent as
 * `%26centerId%3D2` and cannot replace the real center id.
 */
const lookUp = (text: string, centerId = '1', bearer = token) =>
  lookUpRaw(`invProductDetailId=${encodeURIComponent(text)}&centerId=${centerId}`, bearer);

/**
 * Persian digits start at U+06F0, so 7 becomes U+06F7. The Arabic-Indic ones below start at
 * U+0660; several of them look the same but are different characters, hence a case for each.
 */
const toPersianDigits = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCodePoint(0x6f0 + Number(digit)));
const toArabicIndicDigits = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCodePoint(0x660 + Number(digit)));

describe('GET /CycleCounting/GetItemByInvProductDetailId', () => {
  it("answers the id of the batch's line on the open document as plain decimal text", async () => {
    const answer = await lookUp(String(batch.open));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe('9007199254741013');
  });

  // All three forms must lead to the same line as the plain id; the padded one shows that leading
  // zeros do not count as part of the id.
  it.each([
    ['with leading zeros', `000${batch.open}`],
    ['in Persian digits', toPersianDigits(String(batch.open))],
    ['in Arabic-Indic digits', toArabicIndicDigits(String(batch.open))],
  ])('reads a batch id written %s', async (_case, text) => {
    const answer = await lookUp(text);
    expect([answer.statusCode, answer.body]).toEqual([200, String(openLineId)]);
  });

  it('refuses a batch counted in an earlier, closed count with the text the handheld knows', async () => {
    const answer = await lookUp(String(batch.closedOnly));
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The text is written out instead of taken from `tagRefusals`, so that editing the constant
    // fails here: the handheld recognises this refusal by its wording.
    expect(answer.body).toBe('کالای مورد نظر در شمارش قبل ثبت شده.');
  });

  // The four cases share one answer, so the user is not told whether an id belongs to another
  // center or does not exist. Center 1 has an open document, which is why the text is
  // `notOnOpenDocument` and not `noOpenDocument`.
  it.each([
    ["another center's batch", batch.otherCenter],
    ['a batch on no count', batch.nowhere],
    ['an id that no batch has', 999n],
    ['the id 0', 0n],
  ])('refuses %s as not on the open document', async (_case, batchId) => {
    const answer = await lookUp(String(batchId));
    expect([answer.statusCode, answer.body]).toEqual([400, tagRefusals.notOnOpenDocument]);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it("answers for the token's own center only", async () => {
    const otherToken = await server.tokenFor({ userId: 6n, centerId: 2n, name: 'x' });
    const own = await lookUp(String(batch.otherCenter), '2', otherToken);
    expect([own.statusCode, own.body]).toEqual([200, '21']);
    const elsewhere = await lookUp(String(batch.open), '2', otherToken);
    expect([elsewhere.statusCode, elsewhere.body]).toEqual([400, tagRefusals.notOnOpenDocument]);

    // Here center 1's token asks for center 2. `ensureOwnCenter` comes before any lookup in the
    // route, so the answer is 403 and does not carry the line id.
    const refused = await lookUp(String(batch.otherCenter), '2');
    expect(refused.statusCode).toBe(403);
    expect(refused.body).not.toBe('21');
  });

  // Standing is judged per center. `closedOnly` is on center 3's closed document 4, so it was
  // counted before; `batch.open` was counted at center 1 only, so for center 3 the missing open
  // document is what gets reported.
  it('tells a center without an open count whether the batch was counted before', async () => {
    const closedOnly = await server.tokenFor({ userId: 7n, centerId: 3n, name: 'x' });
    const counted = await lookUp(String(batch.closedOnly), '3', closedOnly);
    expect([counted.statusCode, counted.body]).toEqual([400, tagRefusals.countedBefore]);
    const uncounted = await lookUp(String(batch.open), '3', closedOnly);
    expect([uncounted.statusCode, uncounted.body]).toEqual([400, tagRefusals.noOpenDocument]);
  });

  it('keeps the refusals apart: only goods counted before carry the known text', () => {
    const texts = Object.values(tagRefusals);
    // A set drops duplicates, so equal sizes mean that no two refusals read the same.
    expect(new Set(texts).size).toBe(texts.length);
    // Allows the Arabic block, the zero-width non-joiner of Persian spelling, spaces and full
    // stops. A Latin letter or an empty text fails, since users see these texts as they stand.
    for (const text of texts) expect(text).toMatch(/^[\u0600-\u06FF\u200C .]+$/);
  });

  // The group separator, with which GS1 barcodes end a field of variable length; scanners may pass
  // it on as a character.
  const gs = '\u001d';
  // The expected refusal depends on the form alone: nothing but digits is a number that is not on
  // the document, anything else is not a tag. Size does not change this: 2^63 - 1 still fits a
  // signed 64-bit id and 2^63 does not, yet both get `notOnOpenDocument`. Several cases wrap the
  // valid `batch.open`, so trimming or partial parsing would show up as a 200.
  it.each<[string, string, string]>([
    ['empty', '', tagRefusals.notATag],
    ['100,000 letters', 'x'.repeat(100_000), tagRefusals.notATag],
    ['100,000 digits', '7'.repeat(100_000), tagRefusals.notOnOpenDocument],
    ['a NUL', '\u0000', tagRefusals.notATag],
    ['a batch id with a NUL after it', `${batch.open}\u0000`, tagRefusals.notATag],
    ['a group separator', gs, tagRefusals.notATag],
    ['a batch id after a group separator', `${gs}${batch.open}`, tagRefusals.notATag],
    ['a GS1 element string', `0106260000000011${'10'}06A123${gs}17270101`, tagRefusals.notATag],
    ['a human-readable GS1 string', '(01)06260000000011(10)06A123', tagRefusals.notATag],
    ['a line break after the id', `${batch.open}\n`, tagRefusals.notATag],
    ['spaces around the id', ` ${batch.open} `, tagRefusals.notATag],
    ['a plus sign', '+1', tagRefusals.notATag],
    ['a minus sign', `-${batch.open}`, tagRefusals.notATag],
    ['an exponent', '1e3', tagRefusals.notATag],
    ['a fraction', `${batch.open}.0`, tagRefusals.notATag],
    ['hexadecimal', '0x10', tagRefusals.notATag],
    ['2^63', '9223372036854775808', tagRefusals.notOnOpenDocument],
    ['2^63 - 1', '9223372036854775807', tagRefusals.notOnOpenDocument],
    ['20 digits', '99999999999999999999', tagRefusals.notOnOpenDocument],
    ['a product code', 'K7', tagRefusals.notATag],
    ['SQL', "1' OR '1'='1", tagRefusals.notATag],
    ['an address', 'https://example.com/?a=1&centerId=2', tagRefusals.notATag],
    ['right-to-left marks', `\u202E${batch.open}`, tagRefusals.notATag],
    ['an emoji', '📦', tagRefusals.notATag],
    ['Persian letters', 'کالا', tagRefusals.notATag],
  ])(
    'answers a text that is %s with 400 and a refusal, never 500',
    async (_case, text, message) => {
      const answer = await lookUp(text);
      expect(answer.statusCode).toBe(400);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body).toBe(message);
    },
  );

  // These go through `lookUpRaw` because `encodeURIComponent` would escape the very characters
  // under test. `%C0%80` is a two-byte spelling of NUL and `%ED%A0%80` encodes the surrogate
  // U+D800, neither of them valid UTF-8. A plus reads as a space, and the bare ampersand cuts the
  // scanned text down to 1, an id no batch has.
  it.each([
    ['a lone percent sign', 'invProductDetailId=%&centerId=1'],
    ['a bad escape', 'invProductDetailId=%ZZ&centerId=1'],
    ['an overlong UTF-8 sequence', 'invProductDetailId=%C0%80&centerId=1'],
    ['a lone surrogate', 'invProductDetailId=%ED%A0%80&centerId=1'],
    ['a plus for a space', 'invProductDetailId=+12+&centerId=1'],
    ['an unescaped ampersand', 'invProductDetailId=1&2&centerId=1'],
  ])('answers a query holding %s with 400', async (_case, query) => {
    const answer = await lookUpRaw(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // The batch id is one that would be found with `centerId=1`, so the center id alone causes the
  // refusal. The number beyond 64 bits is 2^63, the first that does not fit.
  it.each([
    ['missing', `invProductDetailId=${batch.open}`],
    ['empty', `invProductDetailId=${batch.open}&centerId=`],
    ['not a number', `invProductDetailId=${batch.open}&centerId=abc`],
    ['a fraction', `invProductDetailId=${batch.open}&centerId=1.0`],
    ['beyond 64 bits', `invProductDetailId=${batch.open}&centerId=9223372036854775808`],
    ['given twice', `invProductDetailId=${batch.open}&centerId=1&centerId=1`],
  ])('answers 400 for a center id that is %s', async (_case, query) => {
    const answer = await lookUpRaw(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toBe(String(openLineId));
  });

  // A key given twice has no single value to judge, so it is refused even though both copies are
  // the same valid id.
  it.each([
    ['missing', 'centerId=1'],
    ['given twice', `invProductDetailId=${batch.open}&invProductDetailId=${batch.open}&centerId=1`],
  ])('answers 400 for a scanned text that is %s', async (_case, query) => {
    const answer = await lookUpRaw(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toBe(String(openLineId));
  });

  // The third query lacks the scanned text and has a center id that is no number, which would earn
  // a 400. Getting 401 shows that the token is checked first.
  it('answers 401 without a valid token, before reading the query', async () => {
    const answers = [
      await server.get(`${route}?invProductDetailId=${batch.open}&centerId=1`),
      await lookUp(String(batch.open), '1', 'a.b.c'),
      await server.get(`${route}?centerId=x`),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
    expect(answers.map((answer) => answer.body)).not.toContain(String(openLineId));
  });

  // The token is issued for center 77 itself, so the own-center check passes and the route gets as
  // far as asking whether the center exists.
  it('answers 404 for a center that does not exist', async () => {
    const stray = await server.tokenFor({ userId: 8n, centerId: 77n, name: 'x' });
    expect((await lookUp(String(batch.open), '77', stray)).statusCode).toBe(404);
    // The center is checked before the text is read, so even a text that is no tag gets 404 here,
    // not 400.
    expect((await lookUp('abc', '77', stray)).statusCode).toBe(404);
  });
});
