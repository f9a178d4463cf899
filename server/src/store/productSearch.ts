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
 * The products whose code or name contains `text`, both sides folded by `foldForSearch` (stored
 * folded in `search_code` and `search_name`), best
 * matches first: code starts with the text, then name starts with it, then the rest; ties in
 * code order. A text of only spaces (or none) answers the first products in code order. At most
 * `productSearchLimit` rows.
 */
export async function searchProducts(db: Db, text: string): Promise<FoundProduct[]> {
  const folded = foldForSearch(text);
  const products = db.selectFrom('products').select(['id', 'code', 'name']);
  if (text.trim() === '') {
    return products.orderBy('code').limit(productSearchLimit).execute();
  }
  // A text of only marks and controls folds to nothing, and no product is written that way.
  if (folded === '') return [];
  // instr() compares the text literally: no wildcard of the user's text has a meaning.
  const codeAt = sql<bigint>`instr(search_code, ${folded})`;
  const nameAt = sql<bigint>`instr(search_name, ${folded})`;
  return products
    .where((eb) => eb.or([eb(codeAt, '>', 0n), eb(nameAt, '>', 0n)]))
    .orderBy(sql`case when ${codeAt} = 1 then 0 when ${nameAt} = 1 then 1 else 2 end`)
    .orderBy('code')
    .limit(productSearchLimit)
    .execute();
}
