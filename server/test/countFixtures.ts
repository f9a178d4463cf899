import { findOrAddBatch, insertBatches } from '../src/store/batches.js';
import { centerExists, insertCenter } from '../src/store/centers.js';
import type { Db } from '../src/store/db.js';
import { insertProduct } from '../src/store/products.js';
import type { NewProduct } from '../src/store/products.js';
import type { CountDocumentState, NewBatch, NewCountDocument } from '../src/store/schema.js';
import { insertUser } from '../src/store/users.js';

/** Ids beyond 2^53, to show that ids travel exactly. */
export const big = (offset: bigint) => 9007199254740993n + offset;

/** A center, made when missing. */
export async function seedCenter(db: Db, id: bigint, title = `انبار ${id}`): Promise<bigint> {
  if (!(await centerExists(db, id))) await insertCenter(db, { id, title });
  return id;
}

/** A user of the center with a password hash no password matches. */
export async function seedCountingUser(
  db: Db,
  centerId: bigint,
  userName: string,
  id?: bigint,
): Promise<bigint> {
  await seedCenter(db, centerId);
  return insertUser(db, {
    id,
    user_name: userName,
    display_name: userName,
    password_hash: '!',
    center_id: centerId,
  });
}

export async function seedProduct(
  db: Db,
  product: Partial<NewProduct> & { code: string },
): Promise<bigint> {
  return insertProduct(db, { name: `کالای ${product.code}`, gtin: null, ...product });
}

export async function seedBatch(
  db: Db,
  batch: Partial<NewBatch> & { product_id: bigint; serial_no: string },
): Promise<bigint> {
  if (batch.id === undefined) return findOrAddBatch(db, batch);
  await insertBatches(db, [{ ...batch, id: batch.id }]);
  return batch.id;
}

/** A count document of the center, opened on 1 March 2026 and, when closed, closed on the 3rd. */
export function countDocument(
  id: bigint,
  centerId: bigint,
  state: CountDocumentState,
  counter = 1n,
): NewCountDocument {
  return {
    id,
    center_id: centerId,
    inventory_name: 'انبار داروی مرکزی',
    counter,
    state,
    opened_at: '2026-03-01T05:30:00.000Z',
    closed_at: state === 'closed' ? '2026-03-03T14:00:00.000Z' : null,
  };
}
