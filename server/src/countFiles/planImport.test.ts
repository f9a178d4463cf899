/*
 * Checks planImport against an in-memory store: stored records are matched, unknown codes become
 * new records, gaps in a stored batch are filled, and conflicts become problems tied to a row and
 * column. The fixture lists play the stored catalogue, lookup() answers from them and logs the
 * keys asked, and line() builds import lines that match the stored product and batch unless a test
 * overrides a field. Row numbers come from a counter shared by the tests, so expectations take
 * them from the lines instead of fixing them.
 */
import { describe, expect, it } from 'vitest';
import { importReasons } from './importProblems.js';
import { planImport } from './planImport.js';
import type {
  CatalogueLookup,
  KnownBatch,
  KnownPlace,
  KnownProduct,
  KnownSupplier,
} from './planImport.js';
import type { ImportLine } from './readImportFile.js';

const products: KnownProduct[] = [{ id: 1n, code: 'P1', name: 'آموکسی‌سیلین ۵۰۰' }];
/**
 * B1 has both an expiry and a UID, so a line can contradict it; B2 has neither, so a line can
 * complete it. The tests below depend on this difference.
 */
const batches: KnownBatch[] = [
  { id: 10n, productId: 1n, batch: 'B1', expireDate: 20270101n, uid: 'U1' },
  { id: 11n, productId: 1n, batch: 'B2', expireDate: null, uid: null },
];
const suppliers: KnownSupplier[] = [{ id: 20n, code: 'S1', name: 'پخش البرز' }];
const places: KnownPlace[] = [{ id: 30n, code: 'A1' }];

/** The store's answers, from the lists above, keeping the codes each query was asked. */
function lookup(): CatalogueLookup & { asked: unknown[] } {
  const asked: unknown[] = [];
  // Logs the keys as received, before filtering, so repeated keys or an extra query would show up
  // in the asked list.
  const answer = <T>(keys: readonly unknown[], rows: T[], matches: (row: T) => boolean) => {
    asked.push(keys);
    return Promise.resolve(rows.filter(matches));
  };
  return {
    asked,
    productsByCode: (codes) => answer(codes, products, (row) => codes.includes(row.code)),
    batchesOf: (keys) =>
      answer(keys, batches, (row) =>
        keys.some((key) => key.productId === row.productId && key.batch === row.batch),
      ),
    batchesByUid: (uids) =>
      answer(uids, batches, (row) => row.uid !== null && uids.includes(row.uid)),
    suppliersByCode: (codes) => answer(codes, suppliers, (row) => codes.includes(row.code)),
    placesByCode: (codes) => answer(codes, places, (row) => codes.includes(row.code)),
  };
}

/**
 * Starts at 2 because the header is row 1.
 */
let nextRow = 2;
/**
 * The given fields are spread last and so replace the defaults, which name stored product P1 and
 * batch B1 with no expiry or UID to compare.
 */
function line(fields: Partial<ImportLine>): ImportLine {
  return {
    row: nextRow++,
    productCode: 'P1',
    productName: 'آموکسی‌سیلین ۵۰۰',
    batch: 'B1',
    expectedQty: 5n,
    expireDate: null,
    supplierCode: null,
    supplierName: null,
    placeCode: null,
    gtin: null,
    uid: null,
    ...fields,
  };
}

describe('planImport', () => {
  it('finds what exists, makes what does not, and fills what a stored batch lacks', async () => {
    // Both names differ from the stored ones only in letter forms, digits or spacing, and must
    // still count as the same name.
    const found = line({
      productName: 'آموكسي سيلين 500',
      placeCode: 'A1',
      supplierCode: 'S1',
      supplierName: 'پخش  البرز',
    });
    const filled = line({ batch: 'B2', expireDate: 20280202n, uid: 'U2' });
    const newBatch = line({
      batch: 'B3',
      placeCode: 'C9',
      supplierCode: 'S2',
      supplierName: 'داروپخش',
    });
    const newProduct = line({
      productCode: 'P2',
      productName: 'قرص',
      batch: 'B1',
      gtin: '06260000000001',
    });
    // Gives S2 without a name, which is accepted because the newBatch line names that supplier.
    // P2, S2 and C9 must each be planned once although two lines use them.
    const sameNewProduct = line({
      productCode: 'P2',
      productName: 'قرص',
      batch: 'B2',
      placeCode: 'C9',
      supplierCode: 'S2',
    });
    // Kept in a variable for its log: batches are asked by product id, after the products, so the
    // batches of the unstored P2 never appear there.
    const store = lookup();
    const plan = await planImport([found, filled, newBatch, newProduct, sameNewProduct], store);
    expect(plan.problems).toEqual([]);
    expect(plan.lines).toEqual([
      { line: found, productId: 1n, batchId: 10n, supplierId: 20n, placeId: 30n },
      { line: filled, productId: 1n, batchId: 11n, supplierId: null, placeId: null },
      { line: newBatch, productId: 1n, batchId: null, supplierId: null, placeId: null },
      { line: newProduct, productId: null, batchId: null, supplierId: null, placeId: null },
      { line: sameNewProduct, productId: null, batchId: null, supplierId: null, placeId: null },
    ]);
    expect(plan.newProducts).toEqual([{ code: 'P2', name: 'قرص', gtin: '06260000000001' }]);
    expect(plan.newBatches.map((planned) => planned.line)).toEqual([
      newBatch,
      newProduct,
      sameNewProduct,
    ]);
    expect(plan.newSuppliers).toEqual([{ code: 'S2', name: 'داروپخش' }]);
    expect(plan.newPlaces).toEqual([{ code: 'C9' }]);
    expect(plan.batchFills).toEqual([{ batchId: 11n, expireDate: 20280202n, uid: 'U2' }]);
    // Each kind is asked once, with each code once.
    expect(store.asked).toEqual([
      ['P1', 'P2'],
      ['S1', 'S2'],
      ['A1', 'C9'],
      [
        { productId: 1n, batch: 'B1' },
        { productId: 1n, batch: 'B2' },
        { productId: 1n, batch: 'B3' },
      ],
      ['U2'],
    ]);
  });

  it.each([
    [
      'a stored product under another name',
      { productName: 'پاراستامول' },
      'نام کالا',
      importReasons.storedProductName('آموکسی‌سیلین ۵۰۰'),
    ],
    [
      'a stored batch with another expiry',
      { expireDate: 20270102n },
      'تاریخ انقضا',
      importReasons.storedExpiry('2027/01/01'),
    ],
    ['a stored batch with another UID', { uid: 'U9' }, 'UID', importReasons.storedBatchUid('U1')],
    [
      'a new batch with a UID another batch holds',
      { batch: 'B7', uid: 'U1' },
      'UID',
      importReasons.storedUid,
    ],
    [
      'a stored supplier under another name',
      { supplierCode: 'S1', supplierName: 'دیگری' },
      'نام تامین کننده',
      importReasons.storedSupplierName('پخش البرز'),
    ],
    [
      'a new supplier without a name',
      { supplierCode: 'S5' },
      'نام تامین کننده',
      importReasons.newSupplierWithoutName,
    ],
  ])('refuses %s', async (_case, fields, column, reason) => {
    const refused = line(fields);
    const plan = await planImport([line({ batch: 'B2' }), refused], lookup());
    expect(plan.problems).toEqual([{ row: refused.row, column, reason }]);
    // The refused line is built first, so the B2 line takes the next row number despite standing
    // first in the array; it alone stays in the plan.
    expect(plan.lines.map((planned) => planned.line.row)).toEqual([refused.row + 1]);
  });
});
