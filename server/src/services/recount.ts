import { recordAuditEvent } from '../store/auditEvents.js';
import { findCountDocument } from '../store/countDocuments.js';
import type { Db } from '../store/db.js';
import { flaggedLineIds, setThresholds, startRecount } from '../store/recounts.js';
import type { Thresholds } from '../store/recounts.js';
import { inRefusableTransaction } from './writeOnce.js';

export interface RecountRequest {
  documentId: bigint;
  /** The lines to count again, or every line the document's thresholds flag. */
  lines: readonly bigint[] | 'flagged';
  /** Null for the command line. */
  userId: bigint | null;
  /** ISO-8601 in UTC. */
  at: string;
}

export type RecountRefusal = 'noSuchDocument' | 'closed' | 'noSuchLine' | 'noLines';

/**
 * Starts a new round on the lines, in one transaction, and records it: the lines are written
 * first and the document after them, as every count write holds them. A line that is not the
 * document's refuses the whole recount; so does a closed document.
 */
export async function recount(
  db: Db,
  request: RecountRequest,
): Promise<{ lineIds: bigint[] } | { refusal: RecountRefusal }> {
  return inRefusableTransaction<{ lineIds: bigint[] }, RecountRefusal>(db, async (trx) => {
    const wanted =
      request.lines === 'flagged'
        ? await flaggedLineIds(trx, request.documentId)
        : [...new Set(request.lines)];
    const started = await startRecount(trx, request.documentId, wanted);
    const document = await findCountDocument(trx, request.documentId);
    if (document === undefined) return { refusal: 'noSuchDocument' };
    if (document.state !== 'open') return { refusal: 'closed' };
    if (started.length !== wanted.length) return { refusal: 'noSuchLine' };
    if (started.length === 0) return { refusal: 'noLines' };
    await recordAuditEvent(trx, {
      at: request.at,
      userId: request.userId,
      documentId: request.documentId,
      action: 'recount',
      detail: {
        lines: started.length,
        flagged: request.lines === 'flagged',
        lineIds: started.map(String),
      },
    });
    return { lineIds: started };
  });
}

export interface ThresholdChange extends Thresholds {
  documentId: bigint;
  userId: bigint | null;
  at: string;
}

/** Sets the variance thresholds that flag the document's lines, and records the change. */
export async function changeThresholds(
  db: Db,
  change: ThresholdChange,
): Promise<{ documentId: bigint } | { refusal: 'noSuchDocument' }> {
  return inRefusableTransaction<{ documentId: bigint }, 'noSuchDocument'>(db, async (trx) => {
    const { qty, percent } = change;
    if (!(await setThresholds(trx, change.documentId, { qty, percent }))) {
      return { refusal: 'noSuchDocument' };
    }
    await recordAuditEvent(trx, {
      at: change.at,
      userId: change.userId,
      documentId: change.documentId,
      action: 'thresholds',
      detail: { qty: qty === null ? null : qty.toString(), percent },
    });
    return { documentId: change.documentId };
  });
}
