import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './db.js';
import { preparedQuery } from './preparedQuery.js';

/** A line of the open document with its batch; product, supplier and place come by id. */
export interface DocumentLineRow {
  lineId: bigint;
  countRound: bigint;
  qty: bigint;
  userLastUpdate: bigint | null;
  batchId: bigint;
  serialNo: string;
  expireDate: bigint | null;
  productId: bigint;
  supplierId: bigint | null;
  placeId: bigint | null;
}

export interface CodeAndName {
  code: string;
  name: string;
}

/**
 * Some of a document's lines in line id order, with the products, suppliers and places they
 * name. These are read once each rather than once per line: a large document has many lines per
 * product.
 */
export interface DocumentLinesChunk {
  lines: DocumentLineRow[];
  products: ReadonlyMap<bigint, CodeAndName>;
  suppliers: ReadonlyMap<bigint, CodeAndName>;
  places: ReadonlyMap<bigint, { code: string }>;
}

/**
 * Up to `limit` of the document's lines whose ids come after `afterLineId` (from the first when
 * null), each line as one row read at once. Reading a large document chunk by chunk lets other
 * requests in between.
 */
export async function readDocumentLinesChunk(
  db: Db,
  documentId: bigint,
  afterLineId: bigint | null,
  limit: number,
): Promise<DocumentLinesChunk> {
  const lines =
    afterLineId === null
      ? await firstLines(db, documentId, limit)
      : await linesAfter(db, documentId, afterLineId, limit);
  const named = await readNamed(db, {
    products: distinct(lines.map((line) => line.productId)),
    suppliers: distinct(lines.map((line) => line.supplierId)),
    places: distinct(lines.map((line) => line.placeId)),
  });
  const of = (table: NamedTable) => named.filter((row) => row.table === table);
  return {
    lines,
    products: new Map(of('products').map(({ id, code, name }) => [id, { code, name }])),
    suppliers: new Map(of('suppliers').map(({ id, code, name }) => [id, { code, name }])),
    places: new Map(of('places').map(({ id, code }) => [id, { code }])),
  };
}

type NamedTable = 'products' | 'suppliers' | 'places';

/**
 * The code and name (an empty one for a place) of the given products, suppliers and places, in
 * one statement.
 */
async function readNamed(
  db: Db,
  ids: Readonly<Record<NamedTable, readonly bigint[]>>,
): Promise<{ table: NamedTable; id: bigint; code: string; name: string }[]> {
  const products = db
    .selectFrom('products')
    .select([sql.lit<NamedTable>('products').as('table'), 'id', 'code', 'name'])
    .where(isOneOf(ids.products));
  const suppliers = db
    .selectFrom('suppliers')
    .select([sql.lit<NamedTable>('suppliers').as('table'), 'id', 'code', 'name'])
    .where(isOneOf(ids.suppliers));
  const places = db
    .selectFrom('places')
    .select([sql.lit<NamedTable>('places').as('table'), 'id', 'code', sql<string>`''`.as('name')])
    .where(isOneOf(ids.places));
  return products.unionAll(suppliers).unionAll(places).execute();
}

/** `id in (…)`, or false for no ids (an empty list is no SQL). */
function isOneOf(ids: readonly bigint[]) {
  return (eb: ExpressionBuilder<Database, NamedTable>) =>
    ids.length === 0 ? sql.lit(false) : eb('id', 'in', ids);
}

function documentLines(db: Db, documentId: bigint) {
  return db
    .selectFrom('count_lines as l')
    .innerJoin('batches as b', 'b.id', 'l.batch_id')
    .select([
      'l.id as lineId',
      'l.count_round as countRound',
      'l.qty as qty',
      'l.user_last_update as userLastUpdate',
      'l.batch_id as batchId',
      'b.serial_no as serialNo',
      'b.expire_date as expireDate',
      'b.product_id as productId',
      'l.supplier_id as supplierId',
      'l.place_id as placeId',
    ])
    .where('l.document_id', '=', documentId);
}

const firstLines = preparedQuery(2, (db: Db, documentId: bigint, limit: number) =>
  documentLines(db, documentId).orderBy('l.id').limit(limit),
);

const linesAfter = preparedQuery(
  3,
  (db: Db, documentId: bigint, afterLineId: bigint, limit: number) =>
    documentLines(db, documentId).where('l.id', '>', afterLineId).orderBy('l.id').limit(limit),
);

/**
 * `readDocumentLinesChunk` of the lines changed since the list version `sinceVersion`: a few
 * lines as a rule, read with what they name in one statement.
 */
export async function readChangedDocumentLines(
  db: Db,
  documentId: bigint,
  sinceVersion: bigint,
  afterLineId: bigint | null,
  limit: number,
): Promise<DocumentLinesChunk> {
  const rows =
    afterLineId === null
      ? await firstChangedLines(db, documentId, sinceVersion, limit)
      : await changedLinesAfter(db, documentId, sinceVersion, afterLineId, limit);
  const products = new Map<bigint, CodeAndName>();
  const suppliers = new Map<bigint, CodeAndName>();
  const places = new Map<bigint, { code: string }>();
  const lines = rows.map(
    ({ productCode, productName, supplierCode, supplierName, placeCode, ...line }) => {
      products.set(line.productId, { code: productCode, name: productName });
      if (line.supplierId !== null && supplierCode !== null && supplierName !== null) {
        suppliers.set(line.supplierId, { code: supplierCode, name: supplierName });
      }
      if (line.placeId !== null && placeCode !== null)
        places.set(line.placeId, { code: placeCode });
      return line;
    },
  );
  return { lines, products, suppliers, places };
}

function changedLines(db: Db, documentId: bigint, sinceVersion: bigint) {
  return documentLines(db, documentId)
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .leftJoin('suppliers as s', 's.id', 'l.supplier_id')
    .leftJoin('places as t', 't.id', 'l.place_id')
    .select([
      'p.code as productCode',
      'p.name as productName',
      's.code as supplierCode',
      's.name as supplierName',
      't.code as placeCode',
    ])
    .where('l.list_version', '>', sinceVersion);
}

const firstChangedLines = preparedQuery(
  3,
  (db: Db, documentId: bigint, sinceVersion: bigint, limit: number) =>
    changedLines(db, documentId, sinceVersion).orderBy('l.id').limit(limit),
);

const changedLinesAfter = preparedQuery(
  4,
  (db: Db, documentId: bigint, sinceVersion: bigint, afterLineId: bigint, limit: number) =>
    changedLines(db, documentId, sinceVersion)
      .where('l.id', '>', afterLineId)
      .orderBy('l.id')
      .limit(limit),
);

function distinct(ids: readonly (bigint | null)[]): bigint[] {
  return [...new Set(ids)].filter((id) => id !== null);
}
