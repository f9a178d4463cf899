import type { Db } from './db.js';
import { inTransaction } from './transactions.js';
import type { CountDocumentState } from './schema.js';

/** Where a count line stands: its center and whether its document is still open. */
export interface CountLinePlace {
  lineId: bigint;
  centerId: bigint;
  documentState: CountDocumentState;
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

export async function findCountLinePlace(
  db: Db,
  lineId: bigint,
): Promise<CountLinePlace | undefined> {
  return db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .select(['l.id as lineId', 'd.center_id as centerId', 'd.state as documentState'])
    .where('l.id', '=', lineId)
    .executeTakeFirst();
}

/**
 * The line's detail and its logs, read in one transaction so the total matches the logs shown;
 * undefined when there is no such line. Runs inside the transaction `db` is, if it is one.
 */
export async function readCountLineDetail(
  db: Db,
  lineId: bigint,
): Promise<CountLineDetail | undefined> {
  return inTransaction(db, 'repeatable read', async (trx) => {
    const line = await trx
      .selectFrom('count_lines as l')
      .innerJoin('count_documents as d', 'd.id', 'l.document_id')
      .innerJoin('batches as b', 'b.id', 'l.batch_id')
      .innerJoin('products as p', 'p.id', 'b.product_id')
      .select([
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
      ])
      .where('l.id', '=', lineId)
      .executeTakeFirst();
    if (line === undefined) return undefined;
    const logs = await trx
      .selectFrom('count_logs as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select([
        'g.id as logId',
        'g.line_id as lineId',
        'g.qty as qty',
        'g.count_round as countRound',
        'g.insert_date as insertDate',
        'u.id as userId',
        'u.telvo_id as userTelvoId',
        'u.display_name as userDisplayName',
      ])
      .where('g.line_id', '=', lineId)
      .orderBy('g.id')
      .execute();
    return { ...line, logs };
  });
}
