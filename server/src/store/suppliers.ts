import { insertMany, insertOrFindMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewSupplier } from './schema.js';
import { foldForSearch } from './searchFold.js';

const supplierTypes = {
  id: 'bigint',
  code: 'text',
  name: 'text',
  search_code: 'text',
  search_name: 'text',
} as const;

type SupplierKey = { id: bigint; code: string };

function withSearchColumns(supplier: NewSupplier) {
  return {
    ...supplier,
    search_code: foldForSearch(supplier.code),
    search_name: foldForSearch(supplier.name),
  };
}

/** Inserts many suppliers with a few statements, answering their ids; every row has the same keys. */
export async function insertSuppliers(
  db: Db,
  suppliers: readonly NewSupplier[],
): Promise<SupplierKey[]> {
  const rows = suppliers.map(withSearchColumns);
  return (await insertMany(db, 'suppliers', rows, supplierTypes, ['id', 'code'])) as SupplierKey[];
}

/**
 * As `insertSuppliers`, but a supplier whose code is stored by now (another writer stored it)
 * is kept as it is, and its id answered.
 */
export async function findOrAddSuppliers(
  db: Db,
  suppliers: readonly NewSupplier[],
): Promise<SupplierKey[]> {
  const rows = suppliers.map(withSearchColumns);
  const { inserted, found } = await insertOrFindMany(
    db,
    'suppliers',
    rows,
    supplierTypes,
    ['code'],
    ['id', 'code'],
  );
  return [...inserted, ...found] as SupplierKey[];
}
