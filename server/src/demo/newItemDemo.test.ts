/*
 * Loads the demo data into a test server and checks over HTTP that the new-item requests accept
 * and refuse what the demo needs. The setup fills `server`, `token` and `userId` once, and the
 * helpers and tests read them from then on. The tests take products and batches from the database,
 * send their codes through `scan`, and compare the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import type { Batch } from '../store/schema.js';
import { loadDemoData } from './load.js';

let server: TestServer;
let token: string;
let userId: bigint;

// The order matters: the `demo` user exists only once the demo data is loaded, and the token is
// made from that user's id and center.
beforeAll(async () => {
  server = await startTestServer();
  await loadDemoData(server.db, 'demo pass');
  const user = await server.db
    .selectFrom('users')
    .select(['id', 'center_id'])
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  userId = user.id;
  token = await server.tokenFor({ userId, centerId: user.center_id, name: 'demo' });
});

afterAll(async () => {
  await server.close();
});

/**
 * Reads `server` when called, so it works only inside a test, after the setup. An unknown code
 * makes the query throw, so a renamed demo product fails the test at once.
 */
const productByCode = (code: string) =>
  server.db.selectFrom('products').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

const batchesOf = (productId: bigint) =>
  server.db.selectFrom('batches').selectAll().where('product_id', '=', productId).execute();

/**
 * The barcode must be URL-encoded because the raw GS1 form holds a control character, U+001D.
 */
const scan = (barcode: string, productId: bigint) =>
  server.get(
    `/CycleCounting/ScanQRCode?barcode=${encodeURIComponent(barcode)}&productId=${productId}&centerId=1&userId=${userId}`,
    token,
  );

/** The GS1 element strings a batch's label carries, in both written forms. */
function gs1Codes(batch: Batch): string[] {
  if (batch.gtin === null) return [];
  // GS1 writes an expiry as YYMMDD, so the century is cut off: 20281231 becomes 281231.
  const expiry = batch.expire_date === null ? null : String(batch.expire_date).slice(2);
  // The batch number (10) has no fixed length, so the raw form needs the separator U+001D before
  // the expiry (17). The GTIN has a fixed length and needs none.
  return [
    `(01)${batch.gtin}(10)${batch.serial_no}${expiry === null ? '' : `(17)${expiry}`}`,
    `]d201${batch.gtin}10${batch.serial_no}${expiry === null ? '' : `\u001d17${expiry}`}`,
  ];
}

describe('the demo for registering new items', () => {
  it('finds its products by folded search, and has one without batches', async () => {
    // The search is typed with the Arabic kaf (U+0643). It must find names starting with the
    // Persian letter (U+06A9) as well as names with the Arabic one.
    const found = await server.get(
      `/CycleCounting/GetProducts?search=${encodeURIComponent('كپسول')}`,
      token,
    );
    const names = (JSON.parse(found.body) as { name: string }[]).map((product) => product.name);
    expect(names.some((name) => name.startsWith('کپسول'))).toBe(true);
    expect(names.some((name) => name.startsWith('كپسول'))).toBe(true);

    const withoutBatches = await server.db
      .selectFrom('products')
      .select('id')
      .where('id', 'not in', server.db.selectFrom('batches').select('product_id'))
      .execute();
    expect(withoutBatches).toHaveLength(1);
    const details = await server.get(
      `/CycleCounting/GetProductDetails?productId=${withoutBatches[0]?.id}`,
      token,
    );
    expect([details.statusCode, details.body]).toEqual([200, '[]']);
  });

  it("accepts each of K7's batches by its UID and its GS1 codes, as one line per batch", async () => {
    const product = await productByCode('K7');
    const batches = await batchesOf(product.id);
    // Batches without a UID are found by GTIN and batch alone.
    expect(batches.some((batch) => batch.uid !== null)).toBe(true);
    expect(batches.some((batch) => batch.uid === null)).toBe(true);

    for (const batch of batches) {
      // Collects the answers to all codes of one batch. Equal bodies collapse into one entry, so a
      // size of 1 means every code led to the same line; a batch without any code would leave 0
      // and fail too.
      const lineIds = new Set<string>();
      for (const code of [...(batch.uid === null ? [] : [batch.uid]), ...gs1Codes(batch)]) {
        const answer = await scan(code, product.id);
        expect(answer.statusCode, code).toBe(200);
        lineIds.add(answer.body);
      }
      expect(lineIds.size).toBe(1);
    }
  });

  it("refuses another product's code and a batch of K7 the server does not know", async () => {
    const product = await productByCode('K7');
    const other = (await batchesOf((await productByCode('200013')).id)).find(
      (batch) => batch.uid !== null,
    );
    const foreign = await scan(other?.uid ?? '', product.id);
    expect([foreign.statusCode, foreign.body]).toEqual([400, 'این کد متعلق به کالای دیگری است.']);

    // The GTIN is K7's own, so the refusal must come from the batch number and not from the
    // product.
    const unknown = await scan(`(01)${product.gtin}(10)NEW-01(17)281231`, product.id);
    expect(unknown.statusCode).toBe(400);
    expect(unknown.body).toBe('سری ساخت این کد برای این کالا ثبت نشده است.');
  });
});
