import { planImport } from '../countFiles/planImport.js';
import type { ImportPlan, PlannedLine } from '../countFiles/planImport.js';
import type { ImportProblem } from '../countFiles/importProblems.js';
import { readImportFileApart } from '../countFiles/readImportFileApart.js';
import type { ImportLimits, ImportReading } from '../countFiles/readImportFile.js';
import { recordAuditEvent } from '../store/auditEvents.js';
import { fillBatches, findOrAddBatches } from '../store/batches.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { centerExists } from '../store/centers.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import { isPostgres } from '../store/engine.js';
import {
  findStaleStagedDocuments,
  openStagedDocument,
  removeStagedDocument,
  stageCountDocument,
} from '../store/importStaging.js';
import { findOrAddPlaces } from '../store/places.js';
import { findOrAddProducts } from '../store/products.js';
import { findOrAddSuppliers } from '../store/suppliers.js';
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
  const reading = await readImportFileApart(bytes, limits);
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
 * Rows written per piece: one piece keeps SQLite's one connection only briefly; PostgreSQL, whose
 * connections the handhelds do not wait for, takes larger ones (each costs a flush of its log).
 */
const rowsPerPiece = (db: Db) => (isPostgres(db) ? 2_000 : 1_000);

/** Pieces PostgreSQL writes at once: a few of the pool's connections, the rest left to others. */
const PIECES_AT_ONCE = 3;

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
 * them. A product, batch, supplier or place another writer stored after the match is used as
 * stored.
 */
export async function commitImport(
  db: Db,
  commit: ImportCommit,
): Promise<ImportedDocument | { refusal: ImportRefusal }> {
  const reading = await readImportFileApart(commit.bytes, commit.limits);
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

/**
 * `rows` a piece at a time through `write`, each piece one transaction, with a turn of the event
 * loop after each. PostgreSQL writes a few pieces at once, on connections of their own: its
 * time goes into checking each row's references, which its server does on as many cores.
 */
async function inPieces<T>(
  db: Db,
  rows: readonly T[],
  write: (trx: Db, piece: readonly T[]) => Promise<void>,
): Promise<void> {
  const size = rowsPerPiece(db);
  let next = 0;
  let failed = false;
  const writer = async () => {
    for (let start = next; start < rows.length && !failed; start = next) {
      next += size;
      const piece = rows.slice(start, start + size);
      try {
        await inTransaction(db, (trx) => write(trx, piece));
      } catch (error) {
        failed = true;
        throw error;
      }
      await nextTurn();
    }
  };
  // Every writer has ended before a failure is answered, so nothing is written after it.
  const ended = await Promise.allSettled(
    Array.from({ length: isPostgres(db) ? PIECES_AT_ONCE : 1 }, writer),
  );
  for (const end of ended) if (end.status === 'rejected') throw end.reason;
}

/**
 * Makes what the plan finds new, fills the stored batches and writes the document's lines, a
 * piece at a time.
 */
async function storeImport(db: Db, documentId: bigint, plan: ImportPlan): Promise<void> {
  const supplierIds = new Map<string, bigint>();
  const placeIds = new Map<string, bigint>();
  const productIds = new Map<string, bigint>();
  const keepIds =
    (ids: Map<string, bigint>) => (inserted: readonly { id: bigint; code: string }[]) => {
      for (const { id, code } of inserted) ids.set(code, id);
    };
  await inPieces(db, plan.newSuppliers, async (trx, piece) =>
    keepIds(supplierIds)(await findOrAddSuppliers(trx, piece)),
  );
  await inPieces(db, plan.newPlaces, async (trx, piece) =>
    keepIds(placeIds)(await findOrAddPlaces(trx, piece)),
  );
  await inPieces(db, plan.newProducts, async (trx, piece) =>
    keepIds(productIds)(await findOrAddProducts(trx, piece)),
  );
  const productIdOf = (planned: PlannedLine) =>
    planned.productId ?? required(productIds.get(planned.line.productCode));

  const batchKey = (productId: bigint, serialNo: string) => `${productId}\u0000${serialNo}`;
  const newBatchIds = new Map<string, bigint>();
  await inPieces(db, plan.newBatches, async (trx, piece) => {
    const { inserted, found } = await findOrAddBatches(
      trx,
      piece.map((planned) => ({
        product_id: productIdOf(planned),
        serial_no: planned.line.batch,
        expire_date: planned.line.expireDate,
        gtin: planned.line.gtin,
        uid: planned.line.uid,
      })),
    );
    for (const batch of [...inserted, ...found]) {
      newBatchIds.set(batchKey(batch.product_id, batch.serial_no), batch.id);
    }
    // A batch stored since the match (a handheld registered it) takes the file's expiry and UID
    // where it has none, as a stored batch the file names does.
    const planned = new Map(
      piece.map((line) => [batchKey(productIdOf(line), line.line.batch), line]),
    );
    await fillBatches(
      trx,
      found.map((batch) => {
        const { line } = required(planned.get(batchKey(batch.product_id, batch.serial_no)));
        return { batchId: batch.id, expireDate: line.expireDate, uid: line.uid };
      }),
    );
  });
  await inPieces(db, plan.batchFills, fillBatches);

  await inPieces(db, plan.lines, (trx, piece) =>
    insertCountLines(
      trx,
      piece.map((planned) => ({
        document_id: documentId,
        batch_id:
          planned.batchId ??
          required(newBatchIds.get(batchKey(productIdOf(planned), planned.line.batch))),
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

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('A record the import made was not found again');
  return value;
}
