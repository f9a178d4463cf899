import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewSupplier } from './schema.js';
import { foldForSearch } from './searchFold.js';

/** Inserts many suppliers with a few statements; every row has the same keys. */
export async function insertSuppliers(db: Db, suppliers: readonly NewSupplier[]): Promise<void> {
  const folded = suppliers.map((supplier) => ({
    ...supplier,
    search_code: foldForSearch(supplier.code),
    search_name: foldForSearch(supplier.name),
  }));
  for (const chunk of chunksForInsert(folded)) {
    await db.insertInto('suppliers').values(chunk).execute();
  }
  await keepIdsAhead(db, 'suppliers');
}
