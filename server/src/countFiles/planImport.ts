import { persianColumnName } from './importColumns.js';
import type { ImportField } from './importColumns.js';
import { importReasons } from './importProblems.js';
import { nameKey } from './nameKey.js';
import type { ImportProblem } from './importProblems.js';
import type { ImportLine } from './readImportFile.js';
import { EventLoopTurns } from './turns.js';

export interface KnownProduct {
  readonly id: bigint;
  readonly code: string;
  readonly name: string;
}

export interface KnownBatch {
  readonly id: bigint;
  readonly productId: bigint;
  readonly batch: string;
  readonly expireDate: bigint | null;
  readonly uid: string | null;
}

export interface KnownSupplier {
  readonly id: bigint;
  readonly code: string;
  readonly name: string;
}

export interface KnownPlace {
  readonly id: bigint;
  readonly code: string;
}

/**
 * What exists, asked once per kind with every code the file names (the store answers a chunk of
 * codes per query). Codes compare exactly.
 */
export interface CatalogueLookup {
  productsByCode(codes: readonly string[]): Promise<readonly KnownProduct[]>;
  batchesOf(
    keys: readonly { readonly productId: bigint; readonly batch: string }[],
  ): Promise<readonly KnownBatch[]>;
  batchesByUid(uids: readonly string[]): Promise<readonly KnownBatch[]>;
  suppliersByCode(codes: readonly string[]): Promise<readonly KnownSupplier[]>;
  placesByCode(codes: readonly string[]): Promise<readonly KnownPlace[]>;
}

/**
 * One line as an import would store it. A null id with its code given means a new record of
 * the plan's `new…` lists; a null id without a code means none (no place, no supplier).
 */
export interface PlannedLine {
  readonly line: ImportLine;
  readonly productId: bigint | null;
  readonly batchId: bigint | null;
  readonly supplierId: bigint | null;
  readonly placeId: bigint | null;
}

export interface NewProduct {
  readonly code: string;
  readonly name: string;
  readonly gtin: string | null;
}

/** What a stored batch lacks and the file gives: set by the import, never overwritten. */
export interface BatchFill {
  readonly batchId: bigint;
  readonly expireDate: bigint | null;
  readonly uid: string | null;
}

export interface ImportPlan {
  readonly lines: PlannedLine[];
  readonly newProducts: NewProduct[];
  /** The lines whose batch is new, each batch made from its line. */
  readonly newBatches: PlannedLine[];
  readonly newSuppliers: { readonly code: string; readonly name: string }[];
  readonly newPlaces: { readonly code: string }[];
  readonly batchFills: BatchFill[];
  readonly problems: ImportProblem[];
}

function distinct(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

const batchKey = (productId: bigint, batch: string) => `${productId}\u0000${batch}`;

function yearMonthDayOf(day: bigint): string {
  const text = day.toString();
  return `${text.slice(0, 4)}/${text.slice(4, 6)}/${text.slice(6)}`;
}

/**
 * Matches a file's lines with what exists: products by code, batches by product and batch,
 * suppliers and places by code; what is not found is new. A stored product or supplier whose
 * name differs from the file's (compared by `nameKey`, so letter forms and spacing do not count) is a
 * problem: the code is the product's identity at every center, so a different name means a
 * wrong code in the file, or a renaming that belongs in the catalogue, not in one count.
 * Likewise a stored batch whose expiry or UID differs; what a stored batch lacks is filled.
 */
export async function planImport(
  lines: readonly ImportLine[],
  lookup: CatalogueLookup,
): Promise<ImportPlan> {
  const problems: ImportProblem[] = [];
  const problem = (line: ImportLine, field: ImportField, reason: string) =>
    problems.push({ row: line.row, column: persianColumnName(field), reason });

  const products = new Map(
    (await lookup.productsByCode(distinct(lines.map((line) => line.productCode)))).map(
      (product) => [product.code, product],
    ),
  );
  const suppliers = new Map(
    (await lookup.suppliersByCode(distinct(lines.map((line) => line.supplierCode)))).map(
      (supplier) => [supplier.code, supplier],
    ),
  );
  const places = new Map(
    (await lookup.placesByCode(distinct(lines.map((line) => line.placeCode)))).map((place) => [
      place.code,
      place,
    ]),
  );
  // A file's lines and the batches they name run to tens of thousands: each step over them gives
  // the event loop its turns.
  const turns = new EventLoopTurns();
  const batchKeys: { productId: bigint; batch: string }[] = [];
  for (const line of lines) {
    await turns.now();
    const product = products.get(line.productCode);
    if (product !== undefined) batchKeys.push({ productId: product.id, batch: line.batch });
  }
  const batches = new Map<string, KnownBatch>();
  for (const batch of await lookup.batchesOf(batchKeys)) {
    await turns.now();
    batches.set(batchKey(batch.productId, batch.batch), batch);
  }
  const batchesWithUid = new Map(
    (await lookup.batchesByUid(distinct(lines.map((line) => line.uid)))).map((batch) => [
      batch.uid,
      batch,
    ]),
  );

  const plannedLines: PlannedLine[] = [];
  const newProducts = new Map<string, NewProduct>();
  const newSuppliers = new Map<string, { code: string; name: string }>();
  const newPlaces = new Map<string, { code: string }>();
  const batchFills: BatchFill[] = [];
  for (const line of lines) {
    await turns.now();
    const problemsBefore = problems.length;
    const product = products.get(line.productCode);
    if (product !== undefined && nameKey(product.name) !== nameKey(line.productName)) {
      problem(line, 'productName', importReasons.storedProductName(product.name));
    }
    if (product === undefined && !newProducts.has(line.productCode)) {
      newProducts.set(line.productCode, {
        code: line.productCode,
        name: line.productName,
        gtin: line.gtin,
      });
    }
    const batch = product === undefined ? undefined : batches.get(batchKey(product.id, line.batch));
    const uidHolder = line.uid === null ? undefined : batchesWithUid.get(line.uid);
    if (uidHolder !== undefined && uidHolder.id !== batch?.id) {
      problem(line, 'uid', importReasons.storedUid);
    }
    if (batch !== undefined) {
      if (
        batch.expireDate !== null &&
        line.expireDate !== null &&
        batch.expireDate !== line.expireDate
      ) {
        problem(line, 'expireDate', importReasons.storedExpiry(yearMonthDayOf(batch.expireDate)));
      }
      if (batch.uid !== null && line.uid !== null && batch.uid !== line.uid) {
        problem(line, 'uid', importReasons.storedBatchUid(batch.uid));
      }
      const fill = {
        batchId: batch.id,
        expireDate: batch.expireDate === null ? line.expireDate : null,
        uid: batch.uid === null ? line.uid : null,
      };
      if (fill.expireDate !== null || fill.uid !== null) batchFills.push(fill);
    }
    const supplier = line.supplierCode === null ? undefined : suppliers.get(line.supplierCode);
    if (
      supplier !== undefined &&
      line.supplierName !== null &&
      nameKey(supplier.name) !== nameKey(line.supplierName)
    ) {
      problem(line, 'supplierName', importReasons.storedSupplierName(supplier.name));
    }
    if (
      line.supplierCode !== null &&
      supplier === undefined &&
      !newSuppliers.has(line.supplierCode)
    ) {
      if (line.supplierName === null)
        problem(line, 'supplierName', importReasons.newSupplierWithoutName);
      else {
        newSuppliers.set(line.supplierCode, { code: line.supplierCode, name: line.supplierName });
      }
    }
    const place = line.placeCode === null ? undefined : places.get(line.placeCode);
    if (line.placeCode !== null && place === undefined)
      newPlaces.set(line.placeCode, { code: line.placeCode });
    if (problems.length > problemsBefore) continue;
    plannedLines.push({
      line,
      productId: product?.id ?? null,
      batchId: batch?.id ?? null,
      supplierId: supplier?.id ?? null,
      placeId: place?.id ?? null,
    });
  }
  return {
    lines: plannedLines,
    newProducts: [...newProducts.values()],
    newBatches: plannedLines.filter((planned) => planned.batchId === null),
    newSuppliers: [...newSuppliers.values()],
    newPlaces: [...newPlaces.values()],
    batchFills,
    problems,
  };
}
