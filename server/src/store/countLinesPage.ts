import { sql } from 'kysely';
import type { Expression, SqlBool } from 'kysely';
import type { Db } from './db.js';
import { selectResultLines } from './countResults.js';
import type { StoredResultLine } from './countResults.js';
import { isFlagged } from './recounts.js';
import { foldForSearch } from './searchFold.js';

export const lineSorts = [
  'line',
  'productCode',
  'productName',
  'expireDate',
  'placeCode',
  'supplierCode',
  'expectedQty',
  'countedQty',
  'lastCountedAt',
  'variance',
  'variancePercent',
] as const;
export type LineSort = (typeof lineSorts)[number];
export const lineFilters = ['all', 'counted', 'uncounted', 'flagged'] as const;
export type LineFilter = (typeof lineFilters)[number];

export interface LinesQuery {
  documentId: bigint;
  filter: LineFilter;
  /** Only the lines of this place or supplier code, when given. */
  placeCode?: string | undefined;
  supplierCode?: string | undefined;
  /**
   * Only the lines whose product code or name, batch, place code, supplier code or name holds
   * this text, both sides folded by `foldForSearch`; every line when blank.
   */
  search?: string | undefined;
  sort: LineSort;
  descending: boolean;
  offset: number;
  limit: number;
}

const varianceSize = sql`abs(cast(l.qty as double precision) - cast(l.expected_qty as double precision))`;
// A line that expected nothing and counted some sorts above every percent.
const percentSize = sql`case when l.expected_qty = 0 then (case when l.qty = 0 then 0 else 1e308 end)
  else ${varianceSize} / cast(l.expected_qty as double precision) end`;

/** The time of the line's last log in its current round; null before its first. */
const lastCountedAt = sql<string | null>`(select max(g.insert_date) from count_logs g
  where g.line_id = l.id and g.count_round = l.count_round)`;

/** What each sort orders by (before the line id, which breaks ties). */
const sortKeys: Record<Exclude<LineSort, 'line'>, Expression<unknown>[]> = {
  productCode: [sql.ref('p.code'), sql.ref('b.serial_no')],
  productName: [sql.ref('p.name')],
  expireDate: [sql.ref('b.expire_date')],
  placeCode: [sql.ref('c.code')],
  supplierCode: [sql.ref('s.code')],
  expectedQty: [sql.ref('l.expected_qty')],
  countedQty: [sql.ref('l.qty')],
  lastCountedAt: [lastCountedAt],
  variance: [sql`l.qty - l.expected_qty`],
  variancePercent: [percentSize],
};

const searchedColumns = [
  'p.search_code',
  'p.search_name',
  'b.search_serial',
  'c.search_code',
  's.search_code',
  's.search_name',
] as const;

/** The folded text as a LIKE pattern that finds it anywhere, its own wildcards escaped. */
function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

type LinesPage = { total: number; lines: (StoredResultLine & { isFlagged: boolean })[] };

/** The tables a line reads its texts from, beyond the line and its document. */
type LineTable = 'product' | 'place' | 'supplier';

/** The tables each sort orders by. */
const sortTables: Partial<Record<LineSort, LineTable[]>> = {
  productCode: ['product'],
  productName: ['product'],
  expireDate: ['product'],
  placeCode: ['place'],
  supplierCode: ['supplier'],
};

/** The tables the query's filters and search read. */
function filterTables(query: LinesQuery, search: string): LineTable[] {
  if (search !== '') return ['product', 'place', 'supplier'];
  return [
    ...(query.placeCode === undefined ? [] : ['place' as const]),
    ...(query.supplierCode === undefined ? [] : ['supplier' as const]),
  ];
}

/**
 * The document's lines that the query's filters and search keep, joined to the tables in
 * `tables` alone: the engines do not leave out a join that nothing reads, and over a large
 * document each costs a lookup per line. Every line has its batch and product, so they are left
 * joins too.
 */
function matchingLines(db: Db, query: LinesQuery, search: string, tables: readonly LineTable[]) {
  let lines = db
    .selectFrom('count_lines as l')
    .innerJoin('count_documents as d', 'd.id', 'l.document_id')
    .$if(tables.includes('product'), (joined) =>
      joined
        .leftJoin('batches as b', 'b.id', 'l.batch_id')
        .leftJoin('products as p', 'p.id', 'b.product_id'),
    )
    .$if(tables.includes('place'), (joined) => joined.leftJoin('places as c', 'c.id', 'l.place_id'))
    .$if(tables.includes('supplier'), (joined) =>
      joined.leftJoin('suppliers as s', 's.id', 'l.supplier_id'),
    )
    .where('l.document_id', '=', query.documentId);
  if (query.filter === 'counted') lines = lines.where('l.user_last_update', 'is not', null);
  if (query.filter === 'uncounted') lines = lines.where('l.user_last_update', 'is', null);
  if (query.filter === 'flagged') lines = lines.where((eb) => isFlagged(eb));
  if (query.placeCode !== undefined) {
    lines = lines.where(sql<SqlBool>`${sql.ref('c.code')} = ${query.placeCode}`);
  }
  if (query.supplierCode !== undefined) {
    lines = lines.where(sql<SqlBool>`${sql.ref('s.code')} = ${query.supplierCode}`);
  }
  if (search !== '') {
    const pattern = containsPattern(search);
    lines = lines.where((eb) =>
      eb.or(
        searchedColumns.map(
          (column) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return lines;
}

/**
 * One page of the document's lines, filtered, searched and sorted, with the number of lines
 * that match. A sort puts the lines without its value (no place, no expiry, never counted)
 * last in either direction. The page's ids are found first, sorting only their keys, and only
 * those lines are read whole: a page deep in a large document costs no more than the sort.
 * The ids and the number of lines that match are asked apart, each joined only to what it reads;
 * a count that lands between the two shows in the next page the office asks for.
 */
export async function documentLinesPage(db: Db, query: LinesQuery): Promise<LinesPage> {
  const search = query.search === undefined ? '' : foldForSearch(query.search);
  // A text of only marks and controls folds to nothing, and no line is written that way.
  if (search === '' && query.search !== undefined && query.search.trim() !== '') {
    return { total: 0, lines: [] };
  }
  const filtered = filterTables(query, search);
  const direction = query.descending ? 'desc' : 'asc';
  let sorted = matchingLines(db, query, search, [
    ...filtered,
    ...(sortTables[query.sort] ?? []),
  ]).select('l.id as lineId');
  if (query.sort !== 'line') {
    for (const key of sortKeys[query.sort]) {
      sorted = sorted.orderBy(key, (order) =>
        (direction === 'desc' ? order.desc() : order.asc()).nullsLast(),
      );
    }
  }
  // With the number beside each id (a window count) the engines would keep every matching line.
  const ids = await sorted
    .orderBy('l.id', direction)
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  const { total } = await db
    .selectFrom(matchingLines(db, query, search, filtered).select('l.id').as('m'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  if (ids.length === 0) return { total: Number(total), lines: [] };
  const rows = await selectResultLines(db)
    .select((eb) => isFlagged(eb).as('isFlagged'))
    .where(
      'l.id',
      'in',
      ids.map((row) => row.lineId),
    )
    .execute();
  const byId = new Map(rows.map((row) => [row.lineId, row]));
  return {
    total: Number(total),
    lines: ids.flatMap(({ lineId }) => {
      const line = byId.get(lineId);
      return line === undefined
        ? []
        : [
            {
              ...line,
              lastCountedAt: line.lastCountedAt ?? null,
              isFlagged: Boolean(Number(line.isFlagged)),
            },
          ];
    }),
  };
}
