import { recordAuditEvent } from '../store/auditEvents.js';
import { closeCountDocument, findCountDocument } from '../store/countDocuments.js';
import type { Db } from '../store/db.js';
import { inRefusableTransaction } from './writeOnce.js';

export interface CountClosing {
  documentId: bigint;
  /** Null for the command line. */
  userId: bigint | null;
  /** ISO-8601 in UTC. */
  at: string;
}

export type CloseRefusal = 'noSuchDocument' | 'closed';

/**
 * Ends counting on an open document, and records it, in one transaction. A count being written
 * holds the document until it is stored, so the close waits for it; an add after it is refused.
 * A closed document is never opened again.
 */
export async function closeCount(
  db: Db,
  closing: CountClosing,
): Promise<{ documentId: bigint } | { refusal: CloseRefusal }> {
  return inRefusableTransaction<{ documentId: bigint }, CloseRefusal>(db, async (trx) => {
    if (!(await closeCountDocument(trx, closing.documentId, closing.at, closing.userId))) {
      const document = await findCountDocument(trx, closing.documentId);
      return { refusal: document === undefined ? 'noSuchDocument' : 'closed' };
    }
    await recordAuditEvent(trx, {
      at: closing.at,
      userId: closing.userId,
      documentId: closing.documentId,
      action: 'close',
      detail: {},
    });
    return { documentId: closing.documentId };
  });
}
