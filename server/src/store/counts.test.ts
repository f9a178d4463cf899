/*
 * Exercises the store's documents, batches, lines and logs against a real database, so that
 * constraints and concurrent calls are tested together with the functions' answers. The hooks
 * open, migrate and seed a database before each test and close it afterwards. Rows are built in
 * the order the foreign keys ask for: center, document, product, batch, user, then line and log.
 * Some tests write to tables directly, to reach constraints or states that the store functions
 * used here do not offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedBatch, seedCenter, seedCountingUser, seedProduct } from '../../test/countFixtures.js';
import { makeTempDir } from '../../test/harness.js';
import { findOrAddBatch } from './batches.js';
import { closeCountDocument, findOpenDocument, openCountDocument } from './countDocuments.js';
import { findCountLine, findOrAddCountLine } from './countLines.js';
import { addCountLog } from './countLogs.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations.js';
import { findProductById } from './products.js';

let db: Db;
let remove: () => Promise<void>;

// The schema must exist before the centers are seeded. Centers 1 and 2 are the only ones a test
// can count on; any other has to be seeded by the test itself.
beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir, 'counts.sqlite');
  await migrateToLatest(db);
  await seedCenter(db, 1n);
  await seedCenter(db, 2n);
});

// The connection is closed first, so that no open database file is left in the folder when it is
// removed.
afterEach(async () => {
  await db.destroy();
  await remove();
});

const opening = (centerId: bigint, counter = 1n) => ({
  centerId,
  inventoryName: 'انبار دارو',
  counter,
  openedAt: '2026-03-01T05:30:00.000Z',
});

describe('count documents', () => {
  it('allows one open document per center, and a new one once it is closed', async () => {
    const first = await openCountDocument(db, opening(1n));
    // The second opening has another counter, so the refusal comes from the center's open document
    // and not from a repeated counter. The pattern ignores case because SQLite writes "UNIQUE" and
    // PostgreSQL "unique".
    await expect(openCountDocument(db, opening(1n, 2n))).rejects.toThrow(/unique/i);
    const otherCenter = await openCountDocument(db, opening(2n));

    expect((await findOpenDocument(db, 1n))?.id).toBe(first);
    expect((await findOpenDocument(db, 2n))?.id).toBe(otherCenter);

    expect(await closeCountDocument(db, first, '2026-03-04T10:00:00.000Z')).toBe(true);
    // Closing answers whether this call closed the document, so a repeated close gives false
    // rather than an error.
    expect(await closeCountDocument(db, first, '2026-03-05T10:00:00.000Z')).toBe(false);
    expect(await findOpenDocument(db, 1n)).toBeUndefined();
    const second = await openCountDocument(db, opening(1n, 2n));
    expect((await findOpenDocument(db, 1n))?.counter).toBe(2n);
    expect(second).not.toBe(first);
  });

  it('refuses a state other than open or closed, and an unknown center', async () => {
    // Inserted without the store's functions, so that the table's own constraints do the refusing.
    // Each insert adds the state and breaks one rule: the cast gets 'draft' past the type checker,
    // and center 99 was never seeded.
    const row = {
      center_id: 1n,
      inventory_name: 'x',
      counter: 1n,
      opened_at: '2026-03-01T05:30:00.000Z',
    };
    await expect(
      db
        .insertInto('count_documents')
        .values({ ...row, state: 'draft' as 'open' })
        .execute(),
    ).rejects.toThrow(/check/i);
    await expect(
      db
        .insertInto('count_documents')
        .values({ ...row, center_id: 99n, state: 'closed' })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
  });
});

describe('batches', () => {
  it('finds the batch already registered for the same product and serial number', async () => {
    const product = await seedProduct(db, { code: 'K7' });
    const other = await seedProduct(db, { code: 'K8' });
    const batch = { product_id: product, serial_no: '06A123', expire_date: 20270301n };

    // Run at once, the three calls compete to insert the same product and serial number. The third
    // differs in expiry only, which is not part of what identifies a batch, so all three must get
    // one id.
    const [first, ...again] = await Promise.all([
      findOrAddBatch(db, batch),
      findOrAddBatch(db, batch),
      findOrAddBatch(db, { ...batch, expire_date: 20280101n }),
    ]);
    expect(again).toEqual([first, first]);
    // Serial numbers are compared with their case, so 06A123 and 06a123 are two batches.
    expect(await findOrAddBatch(db, { ...batch, serial_no: '06a123' })).not.toBe(first);
    expect(await findOrAddBatch(db, { ...batch, product_id: other })).not.toBe(first);
    // The expiry stored first stays: finding the batch again with 20280101 must not overwrite
    // 20270301.
    const stored = await db
      .selectFrom('batches')
      .select('expire_date')
      .where('id', '=', first ?? 0n)
      .executeTakeFirst();
    expect(stored?.expire_date).toBe(20270301n);
  });

  it('keeps UIDs unique, while many batches have none', async () => {
    const product = await seedProduct(db, { code: 'K7' });
    await seedBatch(db, { product_id: product, serial_no: 'A', uid: '626000000001' });
    // A unique index does not count nulls as equal, so B and C can both be stored without a UID,
    // while D collides with A.
    await seedBatch(db, { product_id: product, serial_no: 'B', uid: null });
    await seedBatch(db, { product_id: product, serial_no: 'C', uid: null });
    await expect(
      seedBatch(db, { product_id: product, serial_no: 'D', uid: '626000000001' }),
    ).rejects.toThrow(/unique/i);
  });

  it('refuses an expiry that is no yyyymmdd number', async () => {
    const product = await seedProduct(db, { code: 'K7' });
    // 202603011 has nine digits, one too many for yyyymmdd.
    await expect(
      seedBatch(db, { product_id: product, serial_no: 'A', expire_date: 202603011n }),
    ).rejects.toThrow(/check/i);
  });

  it('stores product codes and names folded for search', async () => {
    const id = await seedProduct(db, { code: 'Ab۱۲', name: 'کپسول ويتامين ی ۵' });
    // Folding lowers case and turns Persian digits into ASCII ones, so Ab۱۲ becomes ab12. In the
    // name, Persian kaf and yeh become their Arabic forms and the spaces between letters go, while
    // the one before the digit stays.
    expect(await findProductById(db, id)).toMatchObject({
      search_code: 'ab12',
      search_name: 'كپسولويتاميني 5',
    });
  });
});

describe('count lines and logs', () => {
  let documentId: bigint;
  let batchId: bigint;
  let userId: bigint;

  // Runs after the outer hook, whose center 1 the document and the user need.
  beforeEach(async () => {
    documentId = await openCountDocument(db, opening(1n));
    batchId = await seedBatch(db, {
      product_id: await seedProduct(db, { code: 'K7' }),
      serial_no: '06A123',
    });
    userId = await seedCountingUser(db, 1n, 'counter');
  });

  it('gives the same line when the same batch is added again, also at once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 5 }, () => findOrAddCountLine(db, { documentId, batchId })),
    );
    expect(new Set(ids).size).toBe(1);
    // Read without a filter: five adds at once must leave a single row in the whole table, not
    // just return equal ids.
    const rows = await db.selectFrom('count_lines').selectAll().execute();
    expect(rows).toEqual([
      {
        id: ids[0],
        document_id: documentId,
        batch_id: batchId,
        supplier_id: null,
        place_id: null,
        qty: 0n,
        count_round: 1n,
        user_last_update: null,
        // A line added on a handheld was not in the books.
        expected_qty: 0n,
        // Marked with the list version its adding raised the document to, once.
        list_version: 1n,
      },
    ]);
  });

  it('keeps the line total at the sum of its logs, and who counted it last', async () => {
    const lineId = await findOrAddCountLine(db, { documentId, batchId });
    const other = await seedCountingUser(db, 1n, 'second');
    // The round is moved on directly. The entries below name no round, so the 2 expected in their
    // logs can only come from the line.
    await db.updateTable('count_lines').set({ count_round: 2n }).where('id', '=', lineId).execute();

    // Users alternate by index, so the last entry, 13, is by `other`. The total to expect is 5 + 7
    // + 11 + 13 = 36.
    const entries = [5n, 7n, 11n, 13n].map((qty, index) => ({
      lineId,
      userId: index % 2 === 0 ? userId : other,
      qty,
      insertDate: `2026-03-01T06:0${index}:00.000Z`,
    }));
    // One after another: "last" has no order among adds running at once on PostgreSQL.
    const logIds: (bigint | undefined)[] = [];
    for (const entry of entries) logIds.push(await addCountLog(db, entry));

    const line = await findCountLine(db, lineId);
    expect(line?.qty).toBe(36n);
    expect(line?.user_last_update).toBe(other);
    const logs = await db.selectFrom('count_logs').selectAll().orderBy('id').execute();
    expect(logs.map((log) => log.id)).toEqual(logIds);
    expect(logs.map((log) => [log.qty, log.count_round])).toEqual([
      [5n, 2n],
      [7n, 2n],
      [11n, 2n],
      [13n, 2n],
    ]);
    // A log for a line that does not exist answers undefined and stores nothing, so the four
    // earlier logs remain the only ones.
    const missingLine = { lineId: 999n, userId, qty: 1n, insertDate: '2026-03-01T07:00:00.000Z' };
    expect(await addCountLog(db, missingLine)).toBeUndefined();
    expect(await db.selectFrom('count_logs').select('id').execute()).toHaveLength(4);
  });
});

describe('whole numbers', () => {
  it('keeps ids and totals exact over the whole signed 64-bit range', async () => {
    // 2^63 - 1 is 9223372036854775807, far above 2^53, where a JavaScript number stops being
    // exact. A value read as a number anywhere on the way would come back rounded.
    const largest = 2n ** 63n - 1n;
    const smallest = -(2n ** 63n);
    await seedCenter(db, largest);
    await seedCenter(db, smallest);
    const centers = await db.selectFrom('centers').select('id').orderBy('id').execute();
    // Centers 1 and 2 come from the outer hook. The order also shows that ids sort as signed
    // numbers, the negative one first.
    expect(centers.map((center) => center.id)).toEqual([smallest, 1n, 2n, largest]);

    const userId = await seedCountingUser(db, largest, 'far');
    const productId = await seedProduct(db, { id: largest - 1n, code: 'F', name: 'دور' });
    const batchId = await seedBatch(db, {
      id: largest - 2n,
      product_id: productId,
      serial_no: 'A',
    });
    const documentId = await openCountDocument(db, opening(largest));
    const lineId = await findOrAddCountLine(db, { documentId, batchId });
    // The two quantities add up to exactly the largest value, (largest - 1) + 1, so the sum
    // reaches the limit without passing it.
    await addCountLog(db, { lineId, userId, qty: largest - 1n, insertDate: opening(1n).openedAt });
    await addCountLog(db, { lineId, userId, qty: 1n, insertDate: opening(1n).openedAt });

    const line = await findCountLine(db, lineId);
    expect(line).toMatchObject({ batch_id: largest - 2n, qty: largest, user_last_update: userId });
    expect(typeof line?.qty).toBe('bigint');
  });
});
