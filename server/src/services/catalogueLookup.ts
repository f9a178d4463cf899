import type { CatalogueLookup } from '../countFiles/planImport.js';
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
      const wanted = new Set(keys.map((key) => batchKey(key.productId, key.batch)));
      const batches = await findBatchesOfProducts(db, [
        ...new Set(keys.map((key) => key.productId)),
      ]);
      return batches.filter((batch) => wanted.has(batchKey(batch.productId, batch.batch)));
    },
    batchesByUid: (uids) => findBatchesByUid(db, uids),
    suppliersByCode: (codes) => findSuppliersByCode(db, codes),
    placesByCode: (codes) => findPlacesByCode(db, codes),
  };
}
