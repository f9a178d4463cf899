import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewSupplier } from './schema.js';
import { foldForSearch } from './searchFold.js';

/** Inserts many suppliers with a few statements, answering their ids; every row has the same keys. */
export async function insertSuppliers(
  db: Db,
  suppliers: readonly NewSupplier[],
): Promise<{ id: bigint; code: string }[]> {
  const folded = suppliers.map((supplier) => ({
    ...supplier,
    search_code: foldForSearch(supplier.code),
    search_name: foldForSearch(supplier.name),
  }));
  const types = {
    id: 'bigint',
    code: 'text',
    name: 'text',
    search_code: 'text',
    search_name: 'text',
  } as const;
  return (await insertMany(db, 'suppliers', folded, types, ['id', 'code'])) as {
    id: bigint;
    code: string;
  }[];
}
