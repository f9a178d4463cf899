/*
 * Checks that two migrations fold again search columns that hold older forms. Each test inserts
 * products through the current fold, overwrites `search_name` with what an earlier fold left,
 * shows that a search misses the row, then runs the migration's `up` and searches again. `up` is
 * called directly because `migrateToLatest` has finished before the rows exist.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations.js';
import { searchFoldMigration } from './migrations/0007_search_fold.js';
import { wordSpaceFoldMigration } from './migrations/0009_word_space_fold.js';
import { searchProducts } from './productSearch.js';
import { insertProducts } from './products.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir, 'fold.sqlite');
  await migrateToLatest(db);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

it('folds the search columns that an earlier fold stored, on every page of products', async () => {
  // Numbers run from 0 to 1202, so finding C-1202 later shows that the migration got as far as the
  // last row.
  const names = Array.from({ length: 1203 }, (_, i) => `آموکسی\u200Cسیلین ${i}`);
  await insertProducts(
    db,
    names.map((name, i) => ({ code: `C-${i}`, name })),
  );
  // What the earlier fold stored: the zero-width non-joiner and the madda kept.
  await db
    .updateTable('products')
    .set((eb) => ({ search_name: eb.ref('name') }))
    .execute();
  expect(await searchProducts(db, 'اموکسیسیلین 1202')).toEqual([]);

  await searchFoldMigration.up(db as unknown as Kysely<unknown>);

  const found = await searchProducts(db, 'اموکسیسیلین 1202');
  expect(found.map((product) => product.code)).toEqual(['C-1202']);
  // Matches 12 itself, 120 to 129, and 1200 to 1202: 14 rows, well below the search's limit of
  // 200.
  expect(await searchProducts(db, 'اموکسیسیلین 12')).toHaveLength(1 + 10 + 3);
});

it('folds again the names stored with a space between Persian letters', async () => {
  await insertProducts(db, [
    { code: 'M-1', name: 'قرص 500 میلی گرم' },
    { code: 'M-2', name: 'قرص 250 میلی\u200Cگرم' },
  ]);
  // What the earlier fold stored: the space between the parts of the word kept.
  await db
    .updateTable('products')
    .set({ search_name: 'قرص 500 ميلي گرم' })
    .where('code', '=', 'M-1')
    .execute();
  // M-2 kept the search text its insert folded, so it is found already; only M-1 waits for the
  // migration.
  expect((await searchProducts(db, 'میلی\u200Cگرم')).map((product) => product.code)).toEqual([
    'M-2',
  ]);

  await wordSpaceFoldMigration.up(db as unknown as Kysely<unknown>);

  // All three spellings must fold alike. Neither name starts with the typed text, so both products
  // rank equally and come in code order.
  for (const typed of ['میلی گرم', 'میلی\u200Cگرم', 'میلیگرم']) {
    expect((await searchProducts(db, typed)).map((product) => product.code)).toEqual([
      'M-1',
      'M-2',
    ]);
  }
});
