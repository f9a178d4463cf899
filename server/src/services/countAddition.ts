import { refuseCountAddition } from '../rules/countAccess.js';
import type { CountRefusal, CountingUser } from '../rules/countAccess.js';
import { holdCountLine } from '../store/countDetail.js';
import { addCountLogToHeldLine } from '../store/countLogs.js';
import type { Db } from '../store/db.js';
import { isIntegerOverflow } from '../store/dbErrors.js';
import type { LineWrite } from './writeOnce.js';

export interface CountAddition {
  lineId: bigint;
  qty: bigint;
  /** ISO-8601 in UTC. */
  insertDate: string;
}

export type CountAdditionRefusal = CountRefusal | 'noSuchLine' | 'totalOverflow';

/**
 * Adds the quantity as one log of the user in the line's current round, in the transaction
 * `trx`: the line and its document are held, judged and written there, so a document closed
 * meanwhile refuses the count rather than taking it. With `readDetail`, the write gives the
 * line's detail as it left it where it reads that at no extra statement.
 */
export async function addCount(
  trx: Db,
  user: CountingUser,
  addition: CountAddition,
  { readDetail = false }: { readDetail?: boolean } = {},
): Promise<LineWrite<CountAdditionRefusal>> {
  const line = await holdCountLine(trx, addition.lineId);
  if (line === undefined) return { refusal: 'noSuchLine' };
  const refusal = refuseCountAddition(line, user);
  if (refusal !== undefined) return { refusal };
  try {
    const entry = { ...addition, userId: user.userId };
    const detail = await addCountLogToHeldLine(trx, entry, line, readDetail);
    return detail === undefined ? { lineId: line.lineId } : { lineId: line.lineId, detail };
  } catch (error) {
    if (isIntegerOverflow(error)) return { refusal: 'totalOverflow' };
    throw error;
  }
}
