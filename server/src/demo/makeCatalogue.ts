import type { NewProduct } from '../store/products.js';
import type { NewBatch, NewPlace, NewSupplier } from '../store/schema.js';
import {
  demoPlaceCodes,
  demoProductNames,
  demoSuppliers,
  firstProductCode,
  packSizes,
  productWithoutBatchesIndex,
} from './catalogueData.js';
import type { SeededRandom } from './random.js';

export type WithId<T> = T & { id: bigint };

export interface DemoCatalogue {
  suppliers: WithId<NewSupplier>[];
  places: WithId<NewPlace>[];
  products: WithId<NewProduct>[];
  /** The supplier of each product, by product id; null for products bought without one. */
  productSuppliers: Map<bigint, bigint | null>;
  batches: WithId<NewBatch>[];
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A GTIN-14 whose last digit is the GS1 check digit of the 13 before it. */
export function gtin14(body: string): string {
  let sum = 0;
  for (let k = 0; k < 13; k++) sum += Number(body[12 - k]) * (k % 2 === 0 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

function productName(index: number): string {
  const base = demoProductNames[index % demoProductNames.length] ?? '';
  const variant = Math.floor(index / demoProductNames.length);
  if (variant === 0) return base;
  const size = packSizes[(variant - 1) % packSizes.length] ?? 10;
  const series = Math.floor((variant - 1) / packSizes.length);
  const pack = /^[A-Za-z]/.test(base) ? `pack of ${size}` : `بسته ${size} عددی`;
  return series === 0 ? `${base} ${pack}` : `${base} ${pack} - ${series + 1}`;
}

function batchCountOf(random: SeededRandom, index: number): number {
  if (index === productWithoutBatchesIndex) return 0;
  const count = random.int(1, 8);
  return index === 0 ? Math.max(count, 3) : count;
}

/** A batch text unique within its product: month, letter and number, or year and number. */
function serialNo(random: SeededRandom, batchIndex: number): string {
  const number = pad(batchIndex * 37 + random.int(0, 36), 3);
  if (random.chance(0.2)) return `${random.int(2023, 2026)}${number}`;
  return `${pad(random.int(1, 12), 2)}${random.pick(['A', 'B', 'C', 'K', 'M', 'T'])}${number}`;
}

function expireDate(random: SeededRandom): bigint | null {
  if (random.chance(0.03)) return null;
  const date = random.int(2025, 2029) * 10000 + random.int(1, 12) * 100 + random.int(1, 28);
  return BigInt(date);
}

/**
 * Suppliers, places, and products with their batches until there are at least `batchCount`
 * batches. Ids are given here, counting from 1, so the counts can refer to them.
 */
export function makeCatalogue(random: SeededRandom, batchCount: number): DemoCatalogue {
  const suppliers = demoSuppliers.map((supplier, index) => ({
    id: BigInt(index + 1),
    ...supplier,
  }));
  const places = demoPlaceCodes.map((code, index) => ({ id: BigInt(index + 1), code }));
  const products: WithId<NewProduct>[] = [];
  const productSuppliers = new Map<bigint, bigint | null>();
  const batches: WithId<NewBatch>[] = [];

  for (let index = 0; batches.length < batchCount || index < demoProductNames.length; index++) {
    const id = BigInt(index + 1);
    const gtin = index % 5 === 4 ? null : gtin14(`0626${pad(index + 1, 9)}`);
    const ircCode = index % 3 === 2 ? null : `12${pad(index * 101 + 7, 14)}`;
    products.push({
      id,
      code: index === 0 ? firstProductCode : String(200000 + index * 13),
      name: productName(index),
      gtin,
    });
    productSuppliers.set(id, random.chance(0.12) ? null : random.pick(suppliers).id);
    const count = batchCountOf(random, index);
    for (let batchIndex = 0; batchIndex < count; batchIndex++) {
      const batchId = batches.length + 1;
      batches.push({
        id: BigInt(batchId),
        product_id: id,
        serial_no: serialNo(random, batchIndex),
        expire_date: expireDate(random),
        expire_text: null,
        gtin,
        uid: random.chance(0.6) ? `626${pad(batchId * 7919, 12)}` : null,
        irc_code: ircCode,
      });
    }
  }
  return { suppliers, places, products, productSuppliers, batches };
}
