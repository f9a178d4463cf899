import type { Db } from './db.js';
import type { AuditAction } from './schema.js';

export interface AuditEntry {
  /** ISO-8601 in UTC. */
  at: string;
  /** Null for the command line. */
  userId: bigint | null;
  documentId: bigint | null;
  action: AuditAction;
  /** What the action did; stored as JSON (whole numbers as texts). */
  detail: Record<string, string | number | boolean | null | readonly string[]>;
}

/** Records one office write, in the transaction of the write itself when `db` is one. */
export async function recordAuditEvent(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_events')
    .values({
      at: entry.at,
      user_id: entry.userId,
      document_id: entry.documentId,
      action: entry.action,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}
