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

/** The lines of one place and one supplier: how many, counted and flagged. */
interface PlaceSupplierGroup {
  placeCode: string | null;
  supplierCode: string | null;
  lines: number;
  counted: number;
  flagged: number;
}

/** The document's lines grouped by place and supplier at once, in one pass over them. */
async function placeSupplierGroups(db: Db, documentId: bigint): Promise<PlaceSupplierGroup[]> {
  const rows = await db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .leftJoin('places as c', 'c.id', 'l.place_id')
    .leftJoin('suppliers as s', 's.id', 'l.supplier_id')
    .select((eb) => [
      'c.code as placeCode',
      's.code as supplierCode',
      eb.fn.countAll<number>().as('lines'),
      countedSum.as('counted'),
      sql<number>`sum(case when ${isFlagged(eb)} then 1 else 0 end)`.as('flagged'),
    ])
    .where('l.document_id', '=', documentId)
    .groupBy(['l.place_id', 'l.supplier_id', 'c.code', 's.code'])
    .execute();
  return rows.map((row) => ({
    placeCode: row.placeCode,
    supplierCode: row.supplierCode,
    lines: Number(row.lines),
    counted: Number(row.counted),
    flagged: Number(row.flagged),
  }));
}

/** The groups summed by one code, in code order, the lines without one last. */
function groupsBy(groups: readonly PlaceSupplierGroup[], key: 'placeCode' | 'supplierCode') {
  const byCode = new Map<string | null, ProgressGroup>();
  for (const group of groups) {
    const code = group[key];
    const sum = byCode.get(code) ?? { code, counted: 0, left: 0 };
    sum.counted += group.counted;
    sum.left += group.lines - group.counted;
    byCode.set(code, sum);
  }
  return [...byCode.values()].sort((a, b) =>
    a.code === b.code ? 0 : a.code === null ? 1 : b.code === null ? -1 : a.code < b.code ? -1 : 1,
  );
}

/** A span of time: ISO-8601 texts, both ends included. */
export interface TimeSpan {
  since: string;
  until: string;
}

/** Each user who logged lines of the document in the span, most lines first. */
async function counters(db: Db, documentId: bigint, span: TimeSpan): Promise<CounterLines[]> {
  const rows = await db
    .selectFrom('count_logs as g')
    // The span's logs first, by their time's index, then their lines (SQLite keeps the order
    // of a cross join): a large document's lines are never all read.
    .crossJoin('count_lines as l')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .whereRef('l.id', '=', 'g.line_id')
    .select((eb) => [
      'u.id as userId',
      'u.user_name as userName',
      'u.display_name as displayName',
      eb.fn.count<number>('g.line_id').distinct().as('lines'),
    ])
    .where('l.document_id', '=', documentId)
    .where('g.insert_date', '>=', span.since)
    .where('g.insert_date', '<=', span.until)
    .groupBy(['u.id', 'u.user_name', 'u.display_name'])
    .execute();
  return rows
    .map((row) => ({ ...row, lines: Number(row.lines) }))
    .sort((a, b) => b.lines - a.lines || (a.userId < b.userId ? -1 : 1));
}

/**
 * How far the document's count has come: in all, by place and by supplier, and by each user who
 * logged lines of it in `countersSpan`.
 */
export async function documentProgress(
  db: Db,
  documentId: bigint,
  countersSpan: TimeSpan,
): Promise<DocumentProgress> {
  const groups = await placeSupplierGroups(db, documentId);
  const byCounter = await counters(db, documentId, countersSpan);
  const sum = (key: 'lines' | 'counted' | 'flagged') =>
    groups.reduce((total, group) => total + group[key], 0);
  return {
    total: sum('lines'),
    counted: sum('counted'),
    left: sum('lines') - sum('counted'),
    flagged: sum('flagged'),
    byPlace: groupsBy(groups, 'placeCode'),
    bySupplier: groupsBy(groups, 'supplierCode'),
    byCounter,
  };
}
