import type { Kysely, Migration } from 'kysely';
import { foldForSearch } from '../searchFold.js';

/** Products are read and written back in pages of this many rows. */
const PAGE = 500;

interface ProductTexts {
  products: { id: bigint; code: string; name: string; search_code: string; search_name: string };
}

/**
 * The search columns of every product folded again, by the fold that also ignores case of every
 * script, surrounding and repeated spaces, the zero-width non-joiner, diacritics and the heh and
 * alef forms. Folding runs here, not in SQL, so both engines store the same texts.
 */
export const searchFoldMigration: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<ProductTexts>;
    let after = -1n;
    for (;;) {
      const page = await db
        .selectFrom('products')
        .select(['id', 'code', 'name', 'search_code', 'search_name'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const product of page) {
        const search_code = foldForSearch(product.code);
        const search_name = foldForSearch(product.name);
        if (search_code === product.search_code && search_name === product.search_name) continue;
        await db
          .updateTable('products')
          .set({ search_code, search_name })
          .where('id', '=', product.id)
          .execute();
      }
      const last = page.at(-1);
      if (last === undefined) return;
      after = last.id;
    }
  },
  // The earlier fold's texts still find what they found: the columns stay as they are.
  async down() {},
};
