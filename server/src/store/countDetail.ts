import type { SelectQueryBuilder } from 'kysely';
import type { Db } from './db.js';
import { isPostgres } from './engine.js';
import { preparedQuery } from './preparedQuery.js';
import type { CountDocumentState, Database } from './schema.js';

/** Where a count line stands: its center and whether its document is still open. */
export interface CountLinePlace {
  lineId: bigint;
  centerId: bigint;
  documentState: CountDocumentState;
}

/** A line held for a write (see `holdCountLine`). */
export interface HeldCountLine extends CountLinePlace {
  documentId: bigint;
  countRound: bigint;
}

/** One log of a line with the user who entered it. */
export interface CountLogDetail {
  logId: bigint;
  lineId: bigint;
  qty: bigint;
  countRound: bigint;
  insertDate: string;
  userId: bigint;
  userTelvoId: bigint;
  userDisplayName: string;
}

/** A count line with its batch, product, document and logs in the order they were entered. */
export interface CountLineDetail extends CountLinePlace {
  productId: bigint;
  productCode: string;
  productName: string;
  batchId: bigint;
  serialNo: string;
  expireDate: bigint | null;
  qty: bigint;
  countRound: bigint;
  logs: CountLogDetail[];
}

/**
 * Holds the line and then its document for a write in the transaction `trx`, and answers where
 * the line stands; undefined when there is no such line. Until `trx` ends, no other write changes
 * the line, and no close of the document slips in between this reading and the write (PostgreSQL
 * locks both rows; on SQLite the first write holds the whole file). Every write of a line takes
 * the line first and the document second, so two writes never wait for each other in a circle.
 */
export async function holdCountLine(trx: Db, lineId: bigint): Promise<HeldCountLine | undefined> {
  if (isPostgres(trx)) {
    const [line] = await holdLineAndDocument(trx, lineId);
    return line;
  }
  const [line] = await holdLine(trx, lineId);
  return holdDocumentOf(trx, line);
}

/** `holdCountLine` of the line that holds the log; undefined when there is no such log. */
export async function holdLineOfLog(trx: Db, logId: bigint): Promise<HeldCountLine | undefined> {
  const [line] = await holdLineOfLogId(trx, logId);
  return holdDocumentOf(trx, line);
}

const holdLine = preparedQuery(1, (trx: Db, lineId: bigint) => holdLineWhere(trx, lineId));

const holdLineOfLogId = preparedQuery(1, (trx: Db, logId: bigint) =>
  holdLineWhere(trx, trx.selectFrom('count_logs').select('line_id').where('id', '=', logId)),
);

function holdLineWhere(
  trx: Db,
  line: bigint | SelectQueryBuilder<Database, 'count_logs', { line_id: bigint }>,
) {
  return trx
    .updateTable('count_lines')
    .set((eb) => ({ count_round: eb.ref('count_round') }))
    .where('id', '=', line)
    .returning(['id as lineId', 'document_id as documentId', 'count_round as countRound']);
}

/**
 * PostgreSQL holds both rows in one statement, in the same order: the line's update runs
 * first, as the join with the document reads its row, and the document is locked after it.
 */
const holdLineAndDocument = preparedQuery(1, (trx: Db, lineId: bigint) =>
  trx
    .with('line', () => holdLineWhere(trx, lineId))
    .selectFrom('line')
    .innerJoin('count_documents as d', 'd.id', 'line.documentId')
    .select([
      'line.lineId',
      'line.documentId',
      'line.countRound',
      'd.center_id as centerId',
      'd.state as documentState',
    ])
    .forNoKeyUpdate('d'),
);

// The document is held right after the line, before any other write of the line: on PostgreSQL
// a second write of a row checks its foreign keys again, and a share lock of the document taken
// that way before this one would let two writes wait for each other.
const holdDocument = preparedQuery(1, (trx: Db, documentId: bigint) => {
  const document = trx
    .selectFrom('count_documents')
    .select(['center_id as centerId', 'state as documentState'])
    .where('id', '=', documentId);
  return isPostgres(trx) ? document.forNoKeyUpdate() : document;
});

async function holdDocumentOf(
  trx: Db,
  line: { lineId: bigint; documentId: bigint; countRound: bigint } | undefined,
): Promise<HeldCountLine | undefined> {
  if (line === undefined) return undefined;
  const [document] = await holdDocument(trx, line.documentId);
  if (document === undefined) throw new Error(`Count document ${line.documentId} is missing`);
  return { ...document, ...line };
}

/** The columns of a line's detail, one row per log (`detailOfRows`). */
export const lineDetailColumns = [
  'l.id as lineId',
  'd.center_id as centerId',
  'd.state as documentState',
  'p.id as productId',
  'p.code as productCode',
  'p.name as productName',
  'b.id as batchId',
  'b.serial_no as serialNo',
  'b.expire_date as expireDate',
  'l.qty as qty',
  'l.count_round as countRound',
  'g.id as logId',
  'g.qty as logQty',
  'g.count_round as logCountRound',
  'g.insert_date as insertDate',
  'u.id as userId',
  'u.telvo_id as userTelvoId',
  'u.display_name as userDisplayName',
] as const;

const lineWithLogs = preparedQuery(1, (db: Db, lineId: bigint) =>
  db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    // Two plain joins, not a join with a joined subquery: SQLite would read that subquery whole.
    .leftJoin('count_logs as g', 'g.line_id', 'l.id')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select(lineDetailColumns)
    .where('l.id', '=', lineId)
    .orderBy('g.id'),
);

/** A row of `lineDetailColumns`. */
export type LineDetailRow = Awaited<ReturnType<typeof lineWithLogs>>[number];

/**
 * The line's detail and its logs, read in one statement so the total matches the logs shown;
 * undefined when there is no such line.
 */
export async function readCountLineDetail(
  db: Db,
  lineId: bigint,
): Promise<CountLineDetail | undefined> {
  return detailOfRows(await lineWithLogs(db, lineId));
}

/** The line's detail from its rows of `lineDetailColumns`, in log order; undefined without any. */
export function detailOfRows(rows: readonly LineDetailRow[]): CountLineDetail | undefined {
  const [first] = rows;
  if (first === undefined) return undefined;
  const logs: CountLogDetail[] = [];
  for (const row of rows) {
    // A log shows with its user, as the logs' own join with the users would.
    if (row.logId === null || row.userId === null) continue;
    logs.push({
      logId: row.logId,
      lineId: row.lineId,
      qty: row.logQty as bigint,
      countRound: row.logCountRound as bigint,
      insertDate: row.insertDate as string,
      userId: row.userId as bigint,
      userTelvoId: row.userTelvoId as bigint,
      userDisplayName: row.userDisplayName as string,
    });
  }
  return {
    lineId: first.lineId,
    centerId: first.centerId,
    documentState: first.documentState,
    productId: first.productId,
    productCode: first.productCode,
    productName: first.productName,
    batchId: first.batchId,
    serialNo: first.serialNo,
    expireDate: first.expireDate,
    qty: first.qty,
    countRound: first.countRound,
    logs,
  };
}
