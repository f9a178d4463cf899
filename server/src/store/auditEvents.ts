import type { Db } from './db.js';
import type { AuditAction } from './schema.js';
import { userAuditActions } from './schema.js';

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

export interface ListedAuditEvent {
  id: bigint;
  at: string;
  userName: string | null;
  documentId: bigint | null;
  action: AuditAction;
  detail: string;
}

function selectListedEvents(db: Db) {
  return db
    .selectFrom('audit_events as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.at',
      'u.user_name as userName',
      'a.document_id as documentId',
      'a.action',
      'a.detail',
    ]);
}

/** The document's audit events in the order they were done. */
export async function listAuditEvents(db: Db, documentId: bigint): Promise<ListedAuditEvent[]> {
  return selectListedEvents(db).where('a.document_id', '=', documentId).orderBy('a.id').execute();
}

/** Every change of a user (of any user), in the order they were done. */
export async function listUserAuditEvents(db: Db): Promise<ListedAuditEvent[]> {
  return selectListedEvents(db).where('a.action', 'in', userAuditActions).orderBy('a.id').execute();
}
