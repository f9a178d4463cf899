import { sql } from 'kysely';
import type { Db } from './db.js';
import { isFlagged } from './recounts.js';

/** Lines counted in their current round and lines left, of one group of a document. */
export interface ProgressGroup {
  /** The place or supplier code; null for the lines without one. */
  code: string | null;
  counted: number;
  left: number;
}

/** How many distinct lines of a document one user logged since a time. */
export interface CounterLines {
  userId: bigint;
  userName: string;
  displayName: string;
  lines: number;
}

export interface DocumentProgress {
  total: number;
  counted: number;
  left: number;
  flagged: number;
  byPlace: ProgressGroup[];
  bySupplier: ProgressGroup[];
  byCounter: CounterLines[];
}

const countedSum = sql<number>`sum(case when l.user_last_update is null then 0 else 1 end)`;

async function groups(db: Db, documentId: bigint, by: 'c.code' | 's.code') {
  const rows = await db
    .selectFrom('count_lines as l')
    .leftJoin('places as c', 'c.id', 'l.place_id')
    .leftJoin('suppliers as s', 's.id', 'l.supplier_id')
    .select((eb) => [
      `${by} as code`,
      eb.fn.countAll<number>().as('lines'),
      countedSum.as('counted'),
    ])
    .where('l.document_id', '=', documentId)
    .groupBy(by)
    .orderBy(by)
    .execute();
  return rows.map((row) => ({
    code: row.code,
    counted: Number(row.counted),
    left: Number(row.lines) - Number(row.counted),
  }));
}

/** Each user who logged lines of the document since `since` (ISO-8601), most lines first. */
async function counters(db: Db, documentId: bigint, since: string): Promise<CounterLines[]> {
  const rows = await db
    .selectFrom('count_logs as g')
    .innerJoin('count_lines as l', 'l.id', 'g.line_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select((eb) => [
      'u.id as userId',
      'u.user_name as userName',
      'u.display_name as displayName',
      eb.fn.count<number>('g.line_id').distinct().as('lines'),
    ])
    .where('l.document_id', '=', documentId)
    .where('g.insert_date', '>=', since)
    .groupBy(['u.id', 'u.user_name', 'u.display_name'])
    .execute();
  return rows
    .map((row) => ({ ...row, lines: Number(row.lines) }))
    .sort((a, b) => b.lines - a.lines || (a.userId < b.userId ? -1 : 1));
}

/**
 * How far the document's count has come: in all, by place and by supplier, and by each user who
 * logged lines of it since `countersSince` (ISO-8601).
 */
export async function documentProgress(
  db: Db,
  documentId: bigint,
  countersSince: string,
): Promise<DocumentProgress> {
  const byPlace = await groups(db, documentId, 'c.code');
  const bySupplier = await groups(db, documentId, 's.code');
  const flagged = await db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.document_id', '=', documentId)
    .where((eb) => isFlagged(eb))
    .executeTakeFirstOrThrow();
  const sum = (key: 'counted' | 'left') => byPlace.reduce((total, group) => total + group[key], 0);
  const byCounter = await counters(db, documentId, countersSince);
  return {
    total: sum('counted') + sum('left'),
    counted: sum('counted'),
    left: sum('left'),
    flagged: Number(flagged.n),
    byPlace,
    bySupplier,
    byCounter,
  };
}
