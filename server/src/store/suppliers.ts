import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewSupplier } from './schema.js';

/** Inserts many suppliers with a few statements; every row has the same keys. */
export async function insertSuppliers(db: Db, suppliers: readonly NewSupplier[]): Promise<void> {
  for (const chunk of chunksForInsert(suppliers)) {
    await db.insertInto('suppliers').values(chunk).execute();
  }
  await keepIdsAhead(db, 'suppliers');
}
