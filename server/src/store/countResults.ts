import type { Db } from './db.js';
import { rowsInChunks } from './readingCursor.js';

/** Rows read at a time while a document's results are written out. */
const CHUNK = 2_000;

/** One line of a document with what its results show, as stored. */
export interface StoredResultLine {
  lineId: bigint;
  productCode: string;
  productName: string;
  batch: string;
  expireDate: bigint | null;
  placeCode: string | null;
  supplierCode: string | null;
  supplierName: string | null;
  expectedQty: bigint;
  countedQty: bigint;
  countRound: bigint;
  lastCountedBy: string | null;
  lastCountedAt: string | null;
}

/**
 * The lines of `l` with what their results show; the document's thresholds are at hand as `d`
 * (see `isFlagged`).
 */
export function selectResultLines(db: Db) {
  return db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .leftJoin('places as c', 'c.id', 'l.place_id')
    .leftJoin('suppliers as s', 's.id', 'l.supplier_id')
    .leftJoin('users as u', 'u.id', 'l.user_last_update')
    .select((eb) => [
      'l.id as lineId',
      'p.code as productCode',
      'p.name as productName',
      'b.serial_no as batch',
      'b.expire_date as expireDate',
      'c.code as placeCode',
      's.code as supplierCode',
      's.name as supplierName',
      'l.expected_qty as expectedQty',
      'l.qty as countedQty',
      'l.count_round as countRound',
      'u.display_name as lastCountedBy',
      eb
        .selectFrom('count_logs as g')
        .select((inner) => inner.fn.max('g.insert_date').as('at'))
        .whereRef('g.line_id', '=', 'l.id')
        .whereRef('g.count_round', '=', 'l.count_round')
        .as('lastCountedAt'),
    ]);
}

/** The document's lines in id order, read a chunk at a time. `db` must be a transaction. */
export async function* documentResultLines(
  db: Db,
  documentId: bigint,
): AsyncGenerator<StoredResultLine> {
  const lines = selectResultLines(db).where('l.document_id', '=', documentId).orderBy('l.id');
  for await (const chunk of rowsInChunks(db, lines, CHUNK)) {
    for (const line of chunk) yield { ...line, lastCountedAt: line.lastCountedAt ?? null };
  }
}

/** One count log of a document, of any round. */
export interface StoredResultLog {
  logId: bigint;
  lineId: bigint;
  productCode: string;
  batch: string;
  userName: string;
  qty: bigint;
  countRound: bigint;
  insertDate: string;
}

/**
 * Every log of the document's lines in the order they were entered, read a chunk at a time.
 * `db` must be a transaction.
 */
export async function* documentResultLogs(
  db: Db,
  documentId: bigint,
): AsyncGenerator<StoredResultLog> {
  const logs = db
    .selectFrom('count_logs as g')
    .innerJoin('count_lines as l', 'l.id', 'g.line_id')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select([
      'g.id as logId',
      'g.line_id as lineId',
      'p.code as productCode',
      'b.serial_no as batch',
      'u.display_name as userName',
      'g.qty as qty',
      'g.count_round as countRound',
      'g.insert_date as insertDate',
    ])
    .where('l.document_id', '=', documentId)
    .orderBy('g.id');
  for await (const chunk of rowsInChunks(db, logs, CHUNK)) yield* chunk;
}
