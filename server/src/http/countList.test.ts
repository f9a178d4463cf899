/*
 * Checks the text of the count list answer as well as its parsed values, because key order, exact
 * large ids and the fraction part of `qty` are lost once JavaScript parses the JSON. The setup
 * gives three centers different states: center 1 has a closed and an open document, center 2 an
 * open one and center 3 a closed one. Tests then ask with a token whose center matches or differs
 * from the one in the query. Many ids lie above 2^53, where a detour through a JavaScript number
 * could change them.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  big,
  countDocument,
  seedBatch,
  seedCenter,
  seedCountingUser,
  seedProduct,
} from '../../test/countFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import type { LexicalKind } from '../../test/jsonLexical.js';
import { insertCountDocuments } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import { insertPlaces } from '../store/places.js';
import type { NewCountLine } from '../store/schema.js';
import { insertSuppliers } from '../store/suppliers.js';

/**
 * The order matters: the test compares the keys of each line with this list position by position.
 * A `real` must be written with a fraction part, so a `qty` of 12 has to appear as 12.0.
 */
const countLineKinds: [string, LexicalKind][] = [
  ['invStockDocID', 'whole'],
  ['invStockDocDetailID', 'whole'],
  ['invStockDocDetailCounter', 'whole'],
  ['invStockDocDetailItemID', 'whole'],
  ['productId', 'whole'],
  ['productCode', 'text'],
  ['productName', 'text'],
  ['productDetailID', 'whole'],
  ['batch', 'text'],
  ['expireDate', 'whole'],
  ['qty', 'real'],
  ['inventoryName', 'text'],
  ['counter', 'whole'],
  ['splyId', 'whole'],
  ['splyCode', 'text'],
  ['splyName', 'text'],
  ['totPlaceId', 'whole'],
  ['totPlaceCode', 'text'],
  ['userLastUpdate', 'whole'],
];

/**
 * Holds what a JSON writer can get wrong: quotes, a backslash, a line break, Persian letters and
 * U+2028, which JSON allows unescaped inside a string.
 */
const trickyName = 'Paracetamol "500" \\ خط\nدوم\u2028';

let server: TestServer;
let token: string;
let userId: bigint;

/**
 * `row` is spread last, so a given value replaces its default. A line made with the three required
 * ids alone has no supplier, place or last user and a total of 0.
 */
const line = (
  row: Partial<NewCountLine> & Pick<NewCountLine, 'id' | 'document_id' | 'batch_id'>,
) => ({
  supplier_id: null,
  place_id: null,
  qty: 0n,
  count_round: 1n,
  user_last_update: null,
  ...row,
});

beforeEach(async () => {
  server = await startTestServer();
  const { db } = server;
  await seedCenter(db, 1n);
  await seedCenter(db, 2n);
  await seedCenter(db, 3n);
  userId = await seedCountingUser(db, 1n, 'counter', big(4n));
  token = await server.tokenFor({ userId, centerId: 1n, name: 'counter' });

  await insertSuppliers(db, [{ id: 7n, code: 'S-7', name: 'پخش "البرز"' }]);
  await insertPlaces(db, [{ id: 3n, code: '33' }]);
  const paracetamol = await seedProduct(db, { id: big(0n), code: 'K7', name: trickyName });
  const capsule = await seedProduct(db, { id: 2n, code: '12', name: 'كپسول' });
  // `undated` gets no expiry, which gives the list a line whose `expireDate` must be null.
  // `earlier` is used by the closed document alone, so its serial number would reveal a line from
  // the wrong document.
  const batches = {
    first: await seedBatch(db, {
      id: big(2n),
      product_id: paracetamol,
      serial_no: '06A',
      expire_date: 20270301n,
    }),
    undated: await seedBatch(db, { product_id: paracetamol, serial_no: '07B' }),
    capsule: await seedBatch(db, { product_id: capsule, serial_no: 'X1', expire_date: 20260101n }),
    earlier: await seedBatch(db, { product_id: capsule, serial_no: 'old' }),
  };

  // `big(1n)` is the document center 1 must answer with; its counter 3 differs from the closed
  // document's 2, so a mix-up would show in `counter`.
  await insertCountDocuments(db, [
    countDocument(1n, 1n, 'closed', 2n),
    countDocument(big(1n), 1n, 'open', 3n),
    countDocument(5n, 2n, 'open'),
    countDocument(6n, 3n, 'closed'),
  ]);
  // Inserted out of id order: the answer follows the line ids.
  await insertCountLines(db, [
    line({
      id: big(3n),
      document_id: big(1n),
      batch_id: batches.first,
      supplier_id: 7n,
      place_id: 3n,
      qty: 12n,
      count_round: 2n,
      user_last_update: userId,
    }),
    line({ id: 10n, document_id: big(1n), batch_id: batches.undated }),
    line({ id: 20n, document_id: big(1n), batch_id: batches.capsule, supplier_id: 7n, qty: 25n }),
    line({ id: 1n, document_id: 1n, batch_id: batches.earlier, qty: 4n }),
    line({ id: 2n, document_id: 5n, batch_id: batches.capsule, qty: 9n }),
  ]);
});

afterEach(async () => {
  await server.close();
});

/**
 * Passing undefined as `bearer` selects the default token too, so a request without a token has to
 * call `server.get` directly.
 */
const countList = (centerId: string, bearer: string | undefined = token) =>
  server.get(`/CycleCounting/GetCycleCountingData?centerId=${centerId}`, bearer);

describe('GET /CycleCounting/GetCycleCountingData', () => {
  it('answers the lines of the open document in line id order, every key in order and of its kind', async () => {
    const answer = await countList('1');

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const objects = readLexicalObjects(answer.body);
    expect(objects).toHaveLength(3);
    for (const members of objects) {
      expect(members.map((member) => member.key)).toEqual(countLineKinds.map(([key]) => key));
      members.forEach((member, index) => {
        // Null is accepted for each key here, since this test covers kinds only; the next one pins
        // down which values are null.
        expect([countLineKinds[index]?.[1], 'null']).toContain(member.kind);
      });
    }
    const lines = JSON.parse(answer.body) as Record<string, unknown>[];
    expect(lines.map((each) => [each.invStockDocDetailItemID, each.batch])).toEqual([
      [10, '07B'],
      [20, 'X1'],
      [Number(big(3n)), '06A'],
    ]);
  });

  it('writes ids exactly, reals with a fraction part, texts escaped and absent values as null', async () => {
    const answer = await countList('1');
    // The lines come in id order, 10, 20, then `big(3n)`, which fixes the names in this
    // destructuring. Lexemes are the raw text of the values, so ids can be compared digit by
    // digit.
    const [undated, capsule, first] = readLexicalObjects(answer.body).map((members) =>
      Object.fromEntries(members.map((member) => [member.key, member.lexeme])),
    );

    // 9007199254740993 is 2^53 + 1, which a double cannot hold: parsed as a number it would become
    // 9007199254740992 and hide a rounding error.
    expect(first).toEqual({
      invStockDocID: '9007199254740994',
      invStockDocDetailID: '9007199254740996',
      invStockDocDetailCounter: '2',
      invStockDocDetailItemID: '9007199254740996',
      productId: '9007199254740993',
      productCode: '"K7"',
      productName: JSON.stringify(trickyName),
      productDetailID: '9007199254740995',
      batch: '"06A"',
      expireDate: '20270301',
      qty: '12.0',
      inventoryName: '"انبار داروی مرکزی"',
      counter: '3',
      splyId: '7',
      splyCode: '"S-7"',
      splyName: '"پخش \\"البرز\\""',
      totPlaceId: '3',
      totPlaceCode: '"33"',
      userLastUpdate: '9007199254740997',
    });
    expect(undated).toMatchObject({
      expireDate: 'null',
      qty: '0.0',
      splyId: 'null',
      splyCode: 'null',
      splyName: 'null',
      totPlaceId: 'null',
      totPlaceCode: 'null',
      userLastUpdate: 'null',
      invStockDocDetailCounter: '1',
    });
    // This line has a supplier but no place, which shows that the two groups become null
    // independently of each other.
    expect(capsule).toMatchObject({ qty: '25.0', splyId: '7', totPlaceId: 'null' });
    const lines = JSON.parse(answer.body) as { productName: string }[];
    expect(lines[2]?.productName).toBe(trickyName);
  });

  it("answers only the token's own center", async () => {
    const otherToken = await server.tokenFor({ userId: 8n, centerId: 2n, name: 'x' });
    const other = JSON.parse((await countList('2', otherToken)).body) as { qty: number }[];
    expect(other.map((each) => each.qty)).toEqual([9]);

    // The default token belongs to center 1. X1 is the batch on center 2's line, so its absence
    // shows that the refusal carries none of that list.
    const refused = await countList('2');
    expect(refused.statusCode).toBe(403);
    expect(refused.body).not.toContain('X1');
  });

  it('answers an empty array when the center has no open document, or an open one without lines', async () => {
    const closedOnly = await server.tokenFor({ userId: 8n, centerId: 3n, name: 'x' });
    const answer = await countList('3', closedOnly);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.body).toBe('[]');

    // Document 5 stays open and loses its only line, so the empty array now comes from the list
    // writer and not from the branch for no open document.
    await server.db.deleteFrom('count_lines').where('document_id', '=', 5n).execute();
    const emptyOpen = await server.tokenFor({ userId: 8n, centerId: 2n, name: 'x' });
    expect((await countList('2', emptyOpen)).body).toBe('[]');
  });

  it('answers 404 for a center that does not exist', async () => {
    // The token names center 77 as well, so the request passes the own-center check and reaches
    // the lookup that answers 404; with center 1's token it would stop at 403.
    const stray = await server.tokenFor({ userId: 8n, centerId: 77n, name: 'x' });
    expect((await countList('77', stray)).statusCode).toBe(404);
  });

  it('answers 401 without a valid token', async () => {
    const answers = [
      await server.get('/CycleCounting/GetCycleCountingData?centerId=1'),
      await countList('1', 'a.b.c'),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401]);
    expect(answers.map((answer) => answer.body).join()).not.toContain('K7');
  });

  // The queries are given raw because `countList` could not leave the parameter out or repeat it.
  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer, and %DB%B1 is
  // the UTF-8 form of the Persian digit one.
  it.each([
    ['empty', 'centerId='],
    ['missing', ''],
    ['not a number', 'centerId=abc'],
    ['a fraction', 'centerId=1.0'],
    ['beyond 64 bits', 'centerId=9223372036854775808'],
    ['given twice', 'centerId=1&centerId=1'],
    ['with spaces', 'centerId=%201'],
    ['in Persian digits', 'centerId=%DB%B1'],
  ])('answers 400 for a center id that is %s', async (_case, query) => {
    const answer = await server.get(`/CycleCounting/GetCycleCountingData?${query}`, token);
    expect(answer.statusCode).toBe(400);
  });

  it('compresses the answer when the client accepts gzip', async () => {
    const plain = await countList('1');
    // Sent through `inject` with the full path, so that the request can carry its own
    // `accept-encoding` and the answer can be read as raw bytes.
    const answer = await server.app.inject({
      url: '/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.rawPayload).toString('utf8')).toBe(plain.body);
  });
});
