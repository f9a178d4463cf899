import type { Db } from './db.js';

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
 * A center's open document with its lines in line id order. Products, suppliers and places are
 * read once each rather than once per line: a large document has many lines per product.
 */
export interface OpenDocumentLines {
  document: { id: bigint; inventoryName: string; counter: bigint };
  lines: DocumentLineRow[];
  products: ReadonlyMap<bigint, CodeAndName>;
  suppliers: ReadonlyMap<bigint, CodeAndName>;
  places: ReadonlyMap<bigint, { code: string }>;
}

/**
 * The center's open document and its lines, read in one transaction so that all of it is one
 * consistent snapshot; undefined when the center has no open document. Opens its own
 * transaction, so it is not for use inside another.
 */
export async function readOpenDocumentLines(
  db: Db,
  centerId: bigint,
): Promise<OpenDocumentLines | undefined> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const document = await trx
        .selectFrom('count_documents')
        .select(['id', 'inventory_name as inventoryName', 'counter'])
        .where('center_id', '=', centerId)
        .where('state', '=', 'open')
        .executeTakeFirst();
      if (document === undefined) return undefined;

      const lines = await trx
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
        .where('l.document_id', '=', document.id)
        .orderBy('l.id')
        .execute();

      const documentLines = trx.selectFrom('count_lines').where('document_id', '=', document.id);
      const products = await trx
        .selectFrom('products')
        .select(['id', 'code', 'name'])
        .where(
          'id',
          'in',
          documentLines
            .innerJoin('batches', 'batches.id', 'count_lines.batch_id')
            .select('batches.product_id'),
        )
        .execute();
      const suppliers = await trx
        .selectFrom('suppliers')
        .select(['id', 'code', 'name'])
        .where('id', 'in', documentLines.select('supplier_id'))
        .execute();
      const places = await trx
        .selectFrom('places')
        .select(['id', 'code'])
        .where('id', 'in', documentLines.select('place_id'))
        .execute();

      return {
        document,
        lines,
        products: new Map(products.map(({ id, code, name }) => [id, { code, name }])),
        suppliers: new Map(suppliers.map(({ id, code, name }) => [id, { code, name }])),
        places: new Map(places.map(({ id, code }) => [id, { code }])),
      };
    });
}
