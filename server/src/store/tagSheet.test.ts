/*
 * Checks which batch the two lookups of the tag page pick while an import is unfinished. Each test
 * gets a temporary directory and a migrated database with center 1 in it; afterwards the database
 * handle is closed before the directory is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countDocument, seedBatch, seedCenter, seedProduct } from '../../test/countFixtures.js';
import { makeTempDir } from '../../test/harness.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { insertCountDocuments } from './countDocuments.js';
import { insertCountLines } from './countLines.js';
import type { Db } from './db.js';
import { stageCountDocument } from './importStaging.js';
import { migrateToLatest } from './migrations.js';
import { batchCountedBeforeOnly, batchOnNoCount } from './tagSheet.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  await seedCenter(db, 1n);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

describe("the tag page's refused batches", () => {
  it('take no batch of a document an import is still writing', async () => {
    const productId = await seedProduct(db, { code: 'P1' });
    const [importing, closed, none] = [
      await seedBatch(db, { product_id: productId, serial_no: 'B1' }),
      await seedBatch(db, { product_id: productId, serial_no: 'B2' }),
      await seedBatch(db, { product_id: productId, serial_no: 'B3' }),
    ];
    await insertCountDocuments(db, [countDocument(10n, 1n, 'closed', 1n)]);
    await insertCountLines(db, [{ document_id: 10n, batch_id: closed }]);
    const staged = await stageCountDocument(db, {
      centerId: 1n,
      openedAt: '2026-04-01T07:00:00.000Z',
      openedBy: null,
    });
    // Puts the first batch on the staged document only, so it is on a document of the center, but
    // on none whose import is done.
    await insertCountLines(db, [{ document_id: staged ?? 0n, batch_id: importing }]);

    // The staged document is not taken for a closed one, so its batch is no candidate here.
    expect((await batchCountedBeforeOnly(db, 1n))?.batchId).toBe(closed);
    // Here the staged document does count, which leaves the third batch as the only one on no
    // document.
    expect((await batchOnNoCount(db, 1n))?.batchId).toBe(none);
  });
});
