import type { CountLineDetail, CountLogDetail } from '../store/countDetail.js';
import { objectWriter } from './jsonText.js';
import type { JsonShape } from './jsonText.js';

// The keys in the order the handheld reads them.
const detailShape = {
  invStockDocDetailItemID: 'whole',
  productId: 'whole',
  productCode: 'text',
  productName: 'text',
  productDetailID: 'whole',
  batch: 'text',
  expireDate: 'whole',
  qty: 'wholeAsReal',
  count: 'whole',
  invStockLogs: 'json',
} as const satisfies JsonShape;

const logShape = {
  invStockLogId: 'whole',
  invStockCheckingDocumentDetailItemID: 'whole',
  qty: 'whole',
  status: 'boolean',
  insertDate: 'text',
  userId: 'whole',
  telvoUserId: 'whole',
  firstName: 'text',
  lastName: 'text',
  centerId: 'whole',
} as const satisfies JsonShape;

const writeDetail = objectWriter(detailShape);
const writeLog = objectWriter(logShape);

/**
 * A count line's detail as JSON: "count" is the line's counting round, "qty" the sum of its
 * logs. A log's "status" tells whether it belongs to the line's current round (on a recount the
 * earlier ones are locked). Users hold one display name, which goes whole into "firstName" with
 * an empty "lastName", so that a reader joining the two shows the name as it is.
 */
export function countDetailJson(detail: CountLineDetail): string {
  // A loop, not a function made for each answer: every detail and every add answers with one.
  const logs: string[] = [];
  for (const log of detail.logs) logs.push(logJson(log, detail));
  return writeDetail({
    invStockDocDetailItemID: detail.lineId,
    productId: detail.productId,
    productCode: detail.productCode,
    productName: detail.productName,
    productDetailID: detail.batchId,
    batch: detail.serialNo,
    expireDate: detail.expireDate,
    qty: detail.qty,
    count: detail.countRound,
    invStockLogs: `[${logs.join(',')}]`,
  });
}

function logJson(log: CountLogDetail, detail: CountLineDetail): string {
  return writeLog({
    invStockLogId: log.logId,
    invStockCheckingDocumentDetailItemID: log.lineId,
    qty: log.qty,
    status: log.countRound === detail.countRound,
    insertDate: log.insertDate,
    userId: log.userId,
    telvoUserId: log.userTelvoId,
    firstName: log.userDisplayName,
    lastName: '',
    centerId: detail.centerId,
  });
}
