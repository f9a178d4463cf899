import { sql } from 'kysely';
import type { Db } from './db.js';
import { foldForSearch } from './searchFold.js';

/** The most products one search answers. */
export const productSearchLimit = 200;

export interface FoundProduct {
  id: bigint;
  code: string;
  name: string;
}

/**
 * The products whose code or name contains `text`, both sides folded by `foldForSearch`, best
 * matches first: code starts with the text, then name starts with it, then the rest; ties in
 * code order. A text of only spaces (or none) answers the first products in code order. At most
 * `productSearchLimit` rows.
 */
export async function searchProducts(db: Db, text: string): Promise<FoundProduct[]> {
  const folded = foldForSearch(text.trim());
  const products = db.selectFrom('products').select(['id', 'code', 'name']);
  // No product text holds a NUL character (PostgreSQL cannot even compare with one).
  if (folded.includes('\u0000')) return [];
  if (folded === '') {
    return products.orderBy('code').limit(productSearchLimit).execute();
  }
  // The user's text is matched literally: its own wildcards are escaped (the same on both engines).
  const literal = folded.replace(/[\\%_]/g, (character) => `\\${character}`);
  const like = (column: 'search_code' | 'search_name', pattern: string) =>
    sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  const inside = `%${literal}%`;
  const atStart = `${literal}%`;
  return products
    .where((eb) => eb.or([like('search_code', inside), like('search_name', inside)]))
    .orderBy(
      sql`case when ${like('search_code', atStart)} then 0 when ${like('search_name', atStart)} then 1 else 2 end`,
    )
    .orderBy('code')
    .limit(productSearchLimit)
    .execute();
}
