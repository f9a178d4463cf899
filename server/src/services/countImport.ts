import { planImport } from '../countFiles/planImport.js';
import type { ImportPlan, PlannedLine } from '../countFiles/planImport.js';
import type { ImportProblem } from '../countFiles/importProblems.js';
import { readImportFile } from '../countFiles/readImportFile.js';
import type { ImportLimits, ImportReading } from '../countFiles/readImportFile.js';
import { recordAuditEvent } from '../store/auditEvents.js';
import { fillBatches, insertBatches } from '../store/batches.js';
import {
  findBatchesOfProducts,
  findPlacesByCode,
  findProductsByCode,
  findSuppliersByCode,
} from '../store/catalogueCodes.js';
import { centerExists } from '../store/centers.js';
import { openNextCountDocument } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import { insertPlaces } from '../store/places.js';
import { insertProducts } from '../store/products.js';
import { insertSuppliers } from '../store/suppliers.js';
import { catalogueLookupOf } from './catalogueLookup.js';
import { inRefusableTransaction } from './writeOnce.js';

/** What an import of the file would store, or every problem that keeps it from being stored. */
export interface ImportCheck {
  readonly format: ImportReading['format'];
  readonly lines: number;
  readonly newProducts: number;
  readonly newBatches: number;
  readonly newSuppliers: number;
  readonly newPlaces: number;
  readonly problems: readonly ImportProblem[];
}

function checkOf(reading: ImportReading, plan: ImportPlan | undefined): ImportCheck {
  return {
    format: reading.format,
    lines: plan?.lines.length ?? reading.lines.length,
    newProducts: plan?.newProducts.length ?? 0,
    newBatches: plan?.newBatches.length ?? 0,
    newSuppliers: plan?.newSuppliers.length ?? 0,
    newPlaces: plan?.newPlaces.length ?? 0,
    problems: [...reading.problems, ...(plan?.problems ?? [])],
  };
}

/** Reads the file and matches it with the catalogue; nothing is stored. */
export async function checkImport(
  db: Db,
  bytes: Uint8Array,
  limits: ImportLimits,
): Promise<ImportCheck> {
  const reading = await readImportFile(bytes, limits);
  if (reading.problems.length > 0) return checkOf(reading, undefined);
  return checkOf(reading, await planImport(reading.lines, catalogueLookupOf(db)));
}

export interface ImportCommit {
  readonly centerId: bigint;
  readonly bytes: Uint8Array;
  readonly limits: ImportLimits;
  /** Who imports; null for the command line. */
  readonly userId: bigint | null;
  /** ISO-8601 in UTC. */
  readonly at: string;
}

export type ImportRefusal =
  | { reason: 'problems'; check: ImportCheck }
  | { reason: 'noSuchCenter' }
  | { reason: 'openDocument' };

export interface ImportedDocument {
  readonly documentId: bigint;
  readonly counter: bigint;
  readonly check: ImportCheck;
}

/**
 * Opens the center's next count document with the file's lines, in one transaction: the
 * document first (which holds the center's one open place), then the file is matched with the
 * catalogue as it stands there, the new products, batches, suppliers and places are made, what
 * stored batches lack is filled and the lines written with what the books hold. A problem
 * anywhere, or an open document at the center, stores nothing.
 */
export async function commitImport(
  db: Db,
  commit: ImportCommit,
): Promise<ImportedDocument | { refusal: ImportRefusal }> {
  const reading = await readImportFile(commit.bytes, commit.limits);
  if (reading.problems.length > 0) {
    return { refusal: { reason: 'problems', check: checkOf(reading, undefined) } };
  }
  return inRefusableTransaction<ImportedDocument, ImportRefusal>(db, async (trx) => {
    const opened = await openNextCountDocument(trx, {
      centerId: commit.centerId,
      openedAt: commit.at,
      openedBy: commit.userId,
    });
    if (opened === undefined) {
      const reason = (await centerExists(trx, commit.centerId)) ? 'openDocument' : 'noSuchCenter';
      return { refusal: { reason } };
    }
    const plan = await planImport(reading.lines, catalogueLookupOf(trx));
    const check = checkOf(reading, plan);
    if (check.problems.length > 0) return { refusal: { reason: 'problems', check } };
    await storeImport(trx, opened.id, plan);
    await recordAuditEvent(trx, {
      at: commit.at,
      userId: commit.userId,
      documentId: opened.id,
      action: 'import',
      detail: {
        counter: opened.counter.toString(),
        lines: check.lines,
        newProducts: check.newProducts,
        newBatches: check.newBatches,
        newSuppliers: check.newSuppliers,
        newPlaces: check.newPlaces,
      },
    });
    return { documentId: opened.id, counter: opened.counter, check };
  });
}

/** Makes what the plan finds new, fills the stored batches and writes the document's lines. */
async function storeImport(trx: Db, documentId: bigint, plan: ImportPlan): Promise<void> {
  await insertSuppliers(trx, plan.newSuppliers);
  await insertPlaces(trx, plan.newPlaces);
  await insertProducts(trx, plan.newProducts);
  const supplierIds = await idsByCode(findSuppliersByCode(trx, codesOf(plan.newSuppliers)));
  const placeIds = await idsByCode(findPlacesByCode(trx, codesOf(plan.newPlaces)));
  const productIds = await idsByCode(findProductsByCode(trx, codesOf(plan.newProducts)));
  const productIdOf = (planned: PlannedLine) =>
    planned.productId ?? required(productIds.get(planned.line.productCode));

  await insertBatches(
    trx,
    plan.newBatches.map((planned) => ({
      product_id: productIdOf(planned),
      serial_no: planned.line.batch,
      expire_date: planned.line.expireDate,
      gtin: planned.line.gtin,
      uid: planned.line.uid,
    })),
  );
  await fillBatches(trx, plan.batchFills);
  const newBatchIds = new Map(
    (
      await findBatchesOfProducts(trx, [
        ...new Set(plan.newBatches.map((planned) => productIdOf(planned))),
      ])
    ).map((batch) => [`${batch.productId}\u0000${batch.batch}`, batch.id]),
  );

  await insertCountLines(
    trx,
    plan.lines.map((planned) => ({
      document_id: documentId,
      batch_id:
        planned.batchId ??
        required(newBatchIds.get(`${productIdOf(planned)}\u0000${planned.line.batch}`)),
      supplier_id:
        planned.supplierId ??
        (planned.line.supplierCode === null
          ? null
          : required(supplierIds.get(planned.line.supplierCode))),
      place_id:
        planned.placeId ??
        (planned.line.placeCode === null ? null : required(placeIds.get(planned.line.placeCode))),
      expected_qty: planned.line.expectedQty,
    })),
  );
}

const codesOf = (records: readonly { code: string }[]) => records.map((record) => record.code);

async function idsByCode(
  found: Promise<readonly { id: bigint; code: string }[]>,
): Promise<Map<string, bigint>> {
  return new Map((await found).map((record) => [record.code, record.id]));
}

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('A record the import made was not found again');
  return value;
}
