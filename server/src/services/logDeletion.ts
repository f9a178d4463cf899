import { refuseLogDeletion } from '../rules/countAccess.js';
import type { CountRefusal, CountingUser } from '../rules/countAccess.js';
import { deleteCountLog, readLogDeletionFacts } from '../store/countLogDeletion.js';
import type { Db } from '../store/db.js';
import type { LineWrite } from './writeOnce.js';

/**
 * Deletes the user's log in the transaction `trx` when the rules allow it; the facts are read
 * with the log's line and document held, so a concurrent change cannot slip in between.
 */
export async function deleteLog(
  trx: Db,
  user: CountingUser,
  logId: bigint,
): Promise<LineWrite<CountRefusal | 'noSuchLog'>> {
  const facts = await readLogDeletionFacts(trx, logId);
  if (facts === undefined) return { refusal: 'noSuchLog' };
  const refusal = refuseLogDeletion(facts, user);
  if (refusal !== undefined) return { refusal };
  await deleteCountLog(trx, logId, facts.lineId);
  return { lineId: facts.lineId };
}
