import type { CountLineDetail } from '../store/countDetail.js';
import type { Db } from '../store/db.js';
import { claimKey, keepAnswer } from '../store/idempotencyKeys.js';
import type { KeyClaim } from '../store/idempotencyKeys.js';

/**
 * What a write gives: the line it made or changed (with its detail as the write left it, when
 * the write read that anyway), or why it was refused (nothing stored).
 */
export type LineWrite<R> = { lineId: bigint; detail?: CountLineDetail } | { refusal: R };

/** A write's Idempotency-Key, claimed for it, and the status its answer has. */
export interface WriteKey extends KeyClaim {
  answerStatus: number;
}

export type OnceOutcome<R> =
  /** Stored now, or by an earlier request under the key (whose line and status these are). */
  | { outcome: 'written' | 'replayed'; lineId: bigint; status: number; detail?: CountLineDetail }
  | { outcome: 'refused'; refusal: R }
  /** The key was used with another request: nothing written. */
  | { outcome: 'keyReused' };

/** Carries a refusal out of the transaction, which rolls back everything the write did. */
class Refused<R> {
  constructor(readonly refusal: R) {}
}

/**
 * Runs `work` in one transaction of its own; when it answers a refusal, everything it wrote is
 * rolled back and the refusal answered.
 */
export async function inRefusableTransaction<T extends object, R>(
  db: Db,
  work: (trx: Db) => Promise<T | { refusal: R }>,
): Promise<T | { refusal: R }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const done = await work(trx);
      if ('refusal' in done) throw new Refused(done.refusal);
      return done;
    });
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal as R };
    throw error;
  }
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
      if (key?.answer !== undefined) {
        // Kept with the claim: the write must have made the answer it named.
        if (key.answer.lineId !== written.lineId || key.answer.status !== status) {
          throw new Error('A write answered another line than its key kept');
        }
      } else if (key !== undefined) {
        await keepAnswer(trx, key.userId, key.key, { status, lineId: written.lineId });
      }
      return { outcome: 'written', ...written, status };
    });
  } catch (error) {
    if (error instanceof Refused) return { outcome: 'refused', refusal: error.refusal as R };
    throw error;
  }
}
