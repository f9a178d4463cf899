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
import { setImmediate as nextTurn } from 'node:timers/promises';
import { centerExists } from '../store/centers.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import {
  findStaleStagedDocuments,
  openStagedDocument,
  removeStagedDocument,
  stageCountDocument,
} from '../store/importStaging.js';
import { insertPlaces } from '../store/places.js';
import { insertProducts } from '../store/products.js';
import { insertSuppliers } from '../store/suppliers.js';
import { inTransaction } from '../store/transactions.js';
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

/** Rows written per statement: one statement keeps SQLite's one connection only briefly. */
const ROWS_PER_PIECE = 1_000;

/** An import's document whose import began longer ago than this is a leftover: it is removed. */
const STALE_IMPORT_MS = 60 * 60 * 1000;

/**
 * Opens the center's next count document with the file's lines. The file is read and matched
 * with the catalogue first, outside any transaction; then the new products, batches, suppliers
 * and places and the document's lines are written in pieces, each its own transaction with a
 * turn of the event loop after it, into a document no request sees; the last step opens it, so
 * the handhelds see every line at once or none. A problem, or an open document at the center
 * (before or at that last step), opens nothing and takes the document's lines away again; so
 * does a failure on the way, and one that left them (the process ended) is removed by the
 * center's next import. New catalogue records written before a failure stay: a retry finds
 * them.
 */
export async function commitImport(
  db: Db,
  commit: ImportCommit,
): Promise<ImportedDocument | { refusal: ImportRefusal }> {
  const reading = await readImportFile(commit.bytes, commit.limits);
  if (reading.problems.length > 0) {
    return { refusal: { reason: 'problems', check: checkOf(reading, undefined) } };
  }
  if (!(await centerExists(db, commit.centerId))) return { refusal: { reason: 'noSuchCenter' } };
  if ((await findOpenDocument(db, commit.centerId)) !== undefined) {
    return { refusal: { reason: 'openDocument' } };
  }
  const plan = await planImport(reading.lines, catalogueLookupOf(db));
  const check = checkOf(reading, plan);
  if (check.problems.length > 0) return { refusal: { reason: 'problems', check } };

  const staleBefore = new Date(Date.parse(commit.at) - STALE_IMPORT_MS).toISOString();
  for (const stale of await findStaleStagedDocuments(db, commit.centerId, staleBefore)) {
    await removeStagedDocument(db, stale, nextTurn);
  }
  const documentId = await stageCountDocument(db, {
    centerId: commit.centerId,
    openedAt: commit.at,
    openedBy: commit.userId,
  });
  if (documentId === undefined) return { refusal: { reason: 'noSuchCenter' } };
  try {
    await storeImport(db, documentId, plan);
    const opened = await inRefusableTransaction<ImportedDocument, ImportRefusal>(
      db,
      async (trx) => {
        const document = await openStagedDocument(trx, documentId);
        if (document === undefined) return { refusal: { reason: 'openDocument' } };
        await recordAuditEvent(trx, {
          at: commit.at,
          userId: commit.userId,
          documentId,
          action: 'import',
          detail: {
            counter: document.counter.toString(),
            lines: check.lines,
            newProducts: check.newProducts,
            newBatches: check.newBatches,
            newSuppliers: check.newSuppliers,
            newPlaces: check.newPlaces,
          },
        });
        return { documentId, counter: document.counter, check };
      },
    );
    if ('refusal' in opened) await removeStagedDocument(db, documentId, nextTurn);
    return opened;
  } catch (error) {
    // What is left of the document then goes with the center's next import after the hour.
    await removeStagedDocument(db, documentId, nextTurn).catch(() => undefined);
    throw error;
  }
}

/** `rows` a piece at a time through `write`, with a turn of the event loop after each. */
async function inPieces<T>(
  rows: readonly T[],
  write: (piece: readonly T[]) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_PIECE) {
    await write(rows.slice(start, start + ROWS_PER_PIECE));
    await nextTurn();
  }
}

/**
 * Makes what the plan finds new, fills the stored batches and writes the document's lines, a
 * piece at a time.
 */
async function storeImport(db: Db, documentId: bigint, plan: ImportPlan): Promise<void> {
  await inPieces(plan.newSuppliers, (piece) => insertSuppliers(db, piece));
  await inPieces(plan.newPlaces, (piece) => insertPlaces(db, piece));
  await inPieces(plan.newProducts, (piece) => insertProducts(db, piece));
  const supplierIds = await idsByCode(findSuppliersByCode(db, codesOf(plan.newSuppliers)));
  const placeIds = await idsByCode(findPlacesByCode(db, codesOf(plan.newPlaces)));
  const productIds = await idsByCode(findProductsByCode(db, codesOf(plan.newProducts)));
  const productIdOf = (planned: PlannedLine) =>
    planned.productId ?? required(productIds.get(planned.line.productCode));

  await inPieces(plan.newBatches, (piece) =>
    insertBatches(
      db,
      piece.map((planned) => ({
        product_id: productIdOf(planned),
        serial_no: planned.line.batch,
        expire_date: planned.line.expireDate,
        gtin: planned.line.gtin,
        uid: planned.line.uid,
      })),
    ),
  );
  await inPieces(plan.batchFills, (piece) => inTransaction(db, (trx) => fillBatches(trx, piece)));
  const newBatchIds = new Map(
    (
      await findBatchesOfProducts(db, [
        ...new Set(plan.newBatches.map((planned) => productIdOf(planned))),
      ])
    ).map((batch) => [`${batch.productId}\u0000${batch.batch}`, batch.id]),
  );

  await inPieces(plan.lines, (piece) =>
    insertCountLines(
      db,
      piece.map((planned) => ({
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
    ),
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
