import type { CatalogueLookup, KnownBatch } from '../countFiles/planImport.js';
import { EventLoopTurns } from '../countFiles/turns.js';
import {
  findBatchesByUid,
  findBatchesOfProducts,
  findPlacesByCode,
  findProductsByCode,
  findSuppliersByCode,
} from '../store/catalogueCodes.js';
import type { Db } from '../store/db.js';

const batchKey = (productId: bigint, batch: string) => `${productId}\u0000${batch}`;

/** What the catalogue holds of the codes an import file names, read through `db`. */
export function catalogueLookupOf(db: Db): CatalogueLookup {
  return {
    productsByCode: (codes) => findProductsByCode(db, codes),
    batchesOf: async (keys) => {
      // Tens of thousands of keys: the sets are built, and the batches sifted, with turns.
      const turns = new EventLoopTurns();
      const wanted = new Set<string>();
      const productIds = new Set<bigint>();
      for (const key of keys) {
        await turns.now();
        wanted.add(batchKey(key.productId, key.batch));
        productIds.add(key.productId);
      }
      const found: KnownBatch[] = [];
      for (const batch of await findBatchesOfProducts(db, [...productIds])) {
        await turns.now();
        if (wanted.has(batchKey(batch.productId, batch.batch))) found.push(batch);
      }
      return found;
    },
    batchesByUid: (uids) => findBatchesByUid(db, uids),
    suppliersByCode: (codes) => findSuppliersByCode(db, codes),
    placesByCode: (codes) => findPlacesByCode(db, codes),
  };
}
