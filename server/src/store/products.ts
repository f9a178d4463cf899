import { hasOwnId, insertMany, insertOrFindMany, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { Product, ProductsTable } from './schema.js';
import type { Insertable } from 'kysely';
import { foldForSearch } from './searchFold.js';

/** A product to insert; its search columns are derived from `code` and `name`. */
export type NewProduct = Omit<Insertable<ProductsTable>, 'search_code' | 'search_name'>;

function withSearchColumns(product: NewProduct): Insertable<ProductsTable> {
  return {
    ...product,
    search_code: foldForSearch(product.code),
    search_name: foldForSearch(product.name),
  };
}

const productTypes = {
  id: 'bigint',
  code: 'text',
  name: 'text',
  gtin: 'text',
  search_code: 'text',
  search_name: 'text',
} as const;

type ProductKey = { id: bigint; code: string };

/** Inserts many products with a few statements, answering their ids; every row has the same keys. */
export async function insertProducts(
  db: Db,
  products: readonly NewProduct[],
): Promise<ProductKey[]> {
  const rows = products.map(withSearchColumns);
  return (await insertMany(db, 'products', rows, productTypes, ['id', 'code'])) as ProductKey[];
}

/**
 * As `insertProducts`, but a product whose code is stored by now (another writer stored it) is
 * kept as it is, and its id answered.
 */
export async function findOrAddProducts(
  db: Db,
  products: readonly NewProduct[],
): Promise<ProductKey[]> {
  const rows = products.map(withSearchColumns);
  const { inserted, found } = await insertOrFindMany(
    db,
    'products',
    rows,
    productTypes,
    ['code'],
    ['id', 'code'],
  );
  return [...inserted, ...found] as ProductKey[];
}

export async function insertProduct(db: Db, product: NewProduct): Promise<bigint> {
  const { id } = await db
    .insertInto('products')
    .values(withSearchColumns(product))
    .returning('id')
    .executeTakeFirstOrThrow();
  if (hasOwnId(product)) await keepIdsAhead(db, 'products');
  return id;
}

export async function findProductById(db: Db, productId: bigint): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
}
