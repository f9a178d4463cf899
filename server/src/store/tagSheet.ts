import type { Db } from './db.js';
import type { CountDocumentState } from './schema.js';

/** A batch with what a printed tag shows of it. */
export interface TaggedBatch {
  batchId: bigint;
  serialNo: string;
  productCode: string;
  productName: string;
}

export interface OpenDocumentTag extends TaggedBatch {
  lineId: bigint;
}

export interface CodedBatch {
  batchId: bigint;
  serialNo: string;
  expireDate: bigint | null;
  uid: string | null;
  gtin: string | null;
}

export interface CodedProduct {
  productId: bigint;
  code: string;
  name: string;
  batches: CodedBatch[];
}

export async function listCenters(db: Db): Promise<{ id: bigint; title: string }[]> {
  return db.selectFrom('centers').select(['id', 'title']).orderBy('id').execute();
}

/**
 * The batch ids on the center's documents, of one state or of all. A document an import is still
 * writing is held closed, but it is of no state yet: only all documents take it in.
 */
function batchesOnDocuments(db: Db, centerId: bigint, state?: CountDocumentState) {
  let lines = db
    .selectFrom('count_lines')
    .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
    .where('count_documents.center_id', '=', centerId);
  if (state !== undefined) {
    lines = lines
      .where('count_documents.state', '=', state)
      .where('count_documents.importing_since', 'is', null);
  }
  return lines.select('count_lines.batch_id');
}

function taggedBatches(db: Db) {
  return db
    .selectFrom('batches')
    .innerJoin('products', 'products.id', 'batches.product_id')
    .select([
      'batches.id as batchId',
      'batches.serial_no as serialNo',
      'products.code as productCode',
      'products.name as productName',
    ]);
}

/** The first `limit` lines of the center's open document in line id order, and how many it has. */
export async function openDocumentTags(
  db: Db,
  centerId: bigint,
  limit: number,
): Promise<{ tags: OpenDocumentTag[]; lineCount: number }> {
  const openLines = db
    .selectFrom('count_lines')
    .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
    .where('count_documents.center_id', '=', centerId)
    .where('count_documents.state', '=', 'open');
  const tags = await openLines
    .innerJoin('batches', 'batches.id', 'count_lines.batch_id')
    .innerJoin('products', 'products.id', 'batches.product_id')
    .select([
      'count_lines.id as lineId',
      'batches.id as batchId',
      'batches.serial_no as serialNo',
      'products.code as productCode',
      'products.name as productName',
    ])
    .orderBy('count_lines.id')
    .limit(limit)
    .execute();
  const { lineCount } = await openLines
    .select(({ fn }) => fn.countAll<bigint>().as('lineCount'))
    .executeTakeFirstOrThrow();
  return { tags, lineCount: Number(lineCount) };
}

/** The first batch on one of the center's closed documents and not on its open one. */
export async function batchCountedBeforeOnly(
  db: Db,
  centerId: bigint,
): Promise<TaggedBatch | undefined> {
  return taggedBatches(db)
    .where('batches.id', 'in', batchesOnDocuments(db, centerId, 'closed'))
    .where('batches.id', 'not in', batchesOnDocuments(db, centerId, 'open'))
    .orderBy('batches.id')
    .executeTakeFirst();
}

/** The first batch on none of the center's documents. */
export async function batchOnNoCount(db: Db, centerId: bigint): Promise<TaggedBatch | undefined> {
  return taggedBatches(db)
    .where('batches.id', 'not in', batchesOnDocuments(db, centerId))
    .orderBy('batches.id')
    .executeTakeFirst();
}

/**
 * The first `productLimit` products (in id order) that have a batch with a GTIN, each with its
 * first `batchLimit` batches.
 */
export async function productsWithCodes(
  db: Db,
  productLimit: number,
  batchLimit: number,
): Promise<CodedProduct[]> {
  const products = await db
    .selectFrom('products')
    .select(['id as productId', 'code', 'name'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('batches')
          .select('batches.id')
          .whereRef('batches.product_id', '=', 'products.id')
          .where('batches.gtin', 'is not', null),
      ),
    )
    .orderBy('id')
    .limit(productLimit)
    .execute();
  const coded: CodedProduct[] = [];
  for (const product of products) {
    const batches = await db
      .selectFrom('batches')
      .select([
        'id as batchId',
        'serial_no as serialNo',
        'expire_date as expireDate',
        'uid',
        'gtin',
      ])
      .where('product_id', '=', product.productId)
      .where('gtin', 'is not', null)
      .orderBy('id')
      .limit(batchLimit)
      .execute();
    coded.push({ ...product, batches });
  }
  return coded;
}
