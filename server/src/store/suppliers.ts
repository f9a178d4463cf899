import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewSupplier } from './schema.js';

/** Inserts many suppliers with a few statements, answering their ids; every row has the same keys. */
export async function insertSuppliers(
  db: Db,
  suppliers: readonly NewSupplier[],
): Promise<{ id: bigint; code: string }[]> {
  const types = { id: 'bigint', code: 'text', name: 'text' } as const;
  return (await insertMany(db, 'suppliers', suppliers, types, ['id', 'code'])) as {
    id: bigint;
    code: string;
  }[];
}
