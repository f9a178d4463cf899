import { sql } from 'kysely';
import type { Db } from './db.js';
import { selectResultLines } from './countResults.js';
import type { StoredResultLine } from './countResults.js';
import { isFlagged } from './recounts.js';

/** Lines counted in their current round and lines left, of one group of a document. */
export interface ProgressGroup {
  /** The place or supplier code; null for the lines without one. */
  code: string | null;
  counted: number;
  left: number;
}

export interface DocumentProgress {
  counted: number;
  left: number;
  flagged: number;
  byPlace: ProgressGroup[];
  bySupplier: ProgressGroup[];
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

/** How far the document's count has come: in all, by place and by supplier. */
export async function documentProgress(db: Db, documentId: bigint): Promise<DocumentProgress> {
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
  return {
    counted: sum('counted'),
    left: sum('left'),
    flagged: Number(flagged.n),
    byPlace,
    bySupplier,
  };
}

export const lineSorts = ['line', 'productCode', 'variance', 'variancePercent'] as const;
export type LineSort = (typeof lineSorts)[number];
export const lineFilters = ['all', 'counted', 'uncounted', 'flagged'] as const;
export type LineFilter = (typeof lineFilters)[number];

export interface LinesQuery {
  documentId: bigint;
  filter: LineFilter;
  /** Only the lines of this place or supplier code, when given. */
  placeCode?: string | undefined;
  supplierCode?: string | undefined;
  sort: LineSort;
  descending: boolean;
  offset: number;
  limit: number;
}

const varianceSize = sql`abs(cast(l.qty as double precision) - cast(l.expected_qty as double precision))`;
// A line that expected nothing and counted some sorts above every percent.
const percentSize = sql`case when l.expected_qty = 0 then (case when l.qty = 0 then 0 else 1e308 end)
  else ${varianceSize} / cast(l.expected_qty as double precision) end`;

/** One page of the document's lines, filtered and sorted, with the number of lines that match. */
export async function documentLinesPage(
  db: Db,
  query: LinesQuery,
): Promise<{ total: number; lines: (StoredResultLine & { isFlagged: boolean })[] }> {
  let lines = selectResultLines(db)
    .select((eb) => isFlagged(eb).as('isFlagged'))
    .where('l.document_id', '=', query.documentId);
  if (query.filter === 'counted') lines = lines.where('l.user_last_update', 'is not', null);
  if (query.filter === 'uncounted') lines = lines.where('l.user_last_update', 'is', null);
  if (query.filter === 'flagged') lines = lines.where((eb) => isFlagged(eb));
  if (query.placeCode !== undefined) lines = lines.where('c.code', '=', query.placeCode);
  if (query.supplierCode !== undefined) lines = lines.where('s.code', '=', query.supplierCode);
  const { total } = await db
    .selectFrom(lines.as('matching'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const direction = query.descending ? 'desc' : 'asc';
  const sorted =
    query.sort === 'productCode'
      ? lines.orderBy('p.code', direction).orderBy('b.serial_no', direction)
      : query.sort === 'variance'
        ? lines.orderBy(sql`l.qty - l.expected_qty`, direction)
        : query.sort === 'variancePercent'
          ? lines.orderBy(percentSize, direction)
          : lines;
  const page = await sorted
    .orderBy('l.id', direction)
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  return {
    total: Number(total),
    lines: page.map((line) => ({
      ...line,
      lastCountedAt: line.lastCountedAt ?? null,
      isFlagged: Boolean(Number(line.isFlagged)),
    })),
  };
}
