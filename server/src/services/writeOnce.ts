import type { Db } from '../store/db.js';
import { claimKey, keepAnswer } from '../store/idempotencyKeys.js';
import type { KeyClaim } from '../store/idempotencyKeys.js';

/** What a write gives: the line it made or changed, or why it was refused (nothing stored). */
export type LineWrite<R> = { lineId: bigint } | { refusal: R };

/** A write's Idempotency-Key, claimed for it, and the status its answer has. */
export interface WriteKey extends KeyClaim {
  answerStatus: number;
}

export type OnceOutcome<R> =
  /** Stored now, or by an earlier request under the key (whose line and status these are). */
  | { outcome: 'written' | 'replayed'; lineId: bigint; status: number }
  | { outcome: 'refused'; refusal: R }
  /** The key was used with another request: nothing written. */
  | { outcome: 'keyReused' };

/** Carries a refusal out of the transaction, which rolls back everything the write did. */
class Refused<R> {
  constructor(readonly refusal: R) {}
}

/**
 * Runs a write in one transaction: the write reads its facts, judges them and writes there. With
 * a key, the user's key is claimed first in that transaction and the written line kept with it,
 * so a repeat (sequential or concurrent) is answered from the key and writes nothing. A refused
 * or failed write rolls the claim back with it: nothing was stored, so a repeat is judged afresh.
 */
export async function writeOnce<R>(
  db: Db,
  key: WriteKey | undefined,
  write: (trx: Db) => Promise<LineWrite<R>>,
): Promise<OnceOutcome<R>> {
  try {
    return await db.transaction().execute(async (trx): Promise<OnceOutcome<R>> => {
      if (key !== undefined) {
        const claim = await claimKey(trx, key);
        if (claim.outcome === 'kept') {
          return claim.requestDigest === key.requestDigest
            ? { outcome: 'replayed', ...claim.answer }
            : { outcome: 'keyReused' };
        }
      }
      const written = await write(trx);
      if ('refusal' in written) throw new Refused(written.refusal);
      const status = key?.answerStatus ?? 200;
      if (key !== undefined) {
        await keepAnswer(trx, key.userId, key.key, { status, lineId: written.lineId });
      }
      return { outcome: 'written', lineId: written.lineId, status };
    });
  } catch (error) {
    if (error instanceof Refused) return { outcome: 'refused', refusal: error.refusal as R };
    throw error;
  }
}
