import type { OpenDocumentLines } from '../store/openDocumentLines.js';
import { membersWriter } from './jsonText.js';
import type { JsonShape } from './jsonText.js';
import { Utf8Builder } from './utf8Builder.js';

// A count line's nineteen keys in the order the handheld reads them, in groups by where the
// values come from, so that what many lines share (a product, a supplier, a place) is written
// once. A line is the groups joined in this order.
const lineIdsShape = {
  invStockDocID: 'whole',
  invStockDocDetailID: 'whole',
  invStockDocDetailCounter: 'whole',
  invStockDocDetailItemID: 'whole',
} as const satisfies JsonShape;
const productShape = {
  productId: 'whole',
  productCode: 'text',
  productName: 'text',
} as const satisfies JsonShape;
const batchShape = {
  productDetailID: 'whole',
  batch: 'text',
  expireDate: 'whole',
  qty: 'wholeAsReal',
} as const satisfies JsonShape;
const documentShape = { inventoryName: 'text', counter: 'whole' } as const satisfies JsonShape;
const supplierShape = {
  splyId: 'whole',
  splyCode: 'text',
  splyName: 'text',
} as const satisfies JsonShape;
const placeShape = { totPlaceId: 'whole', totPlaceCode: 'text' } as const satisfies JsonShape;
const userShape = { userLastUpdate: 'whole' } as const satisfies JsonShape;

const writeLineIds = membersWriter(lineIdsShape);
const writeProduct = membersWriter(productShape);
const writeBatch = membersWriter(batchShape);
const writeDocument = membersWriter(documentShape);
const writeSupplier = membersWriter(supplierShape);
const writePlace = membersWriter(placeShape);
const writeUser = membersWriter(userShape);

/** `write(key)` encoded as UTF-8 once per key. */
function encodedOnce<K>(write: (key: K) => string): (key: K) => Buffer {
  const written = new Map<K, Buffer>();
  return (key) => {
    let bytes = written.get(key);
    if (bytes === undefined) {
      bytes = Buffer.from(write(key));
      written.set(key, bytes);
    }
    return bytes;
  };
}

/** A line is usually under 500 bytes; the builder grows when names are longer. */
const expectedLineBytes = 512;

/**
 * The lines of an open document as the UTF-8 text of a JSON array of count lines; `[]` without
 * a document. The line is both the document's detail and its counted item, so its id stands for
 * both; the detail's counter is the line's count round.
 */
export function countLinesJson(open: OpenDocumentLines | undefined): Buffer {
  const out = new Utf8Builder(2 + (open?.lines.length ?? 0) * expectedLineBytes);
  out.text('[');
  if (open !== undefined) writeLines(out, open);
  out.text(']');
  return out.toBuffer();
}

function writeLines(out: Utf8Builder, open: OpenDocumentLines): void {
  const { document, products, suppliers, places } = open;
  const documentMembers = Buffer.from(
    `,${writeDocument({ inventoryName: document.inventoryName, counter: document.counter })},`,
  );
  const productMembers = encodedOnce((productId: bigint) => {
    const product = products.get(productId);
    if (product === undefined) throw new Error(`Product ${productId} missing from the snapshot`);
    return `,${writeProduct({ productId, productCode: product.code, productName: product.name })},`;
  });
  const supplierMembers = encodedOnce((supplierId: bigint | null) => {
    const supplier = supplierId === null ? undefined : suppliers.get(supplierId);
    const members = writeSupplier({
      splyId: supplier === undefined ? null : supplierId,
      splyCode: supplier?.code ?? null,
      splyName: supplier?.name ?? null,
    });
    return `${members},`;
  });
  const placeMembers = encodedOnce((placeId: bigint | null) => {
    const place = placeId === null ? undefined : places.get(placeId);
    const members = writePlace({
      totPlaceId: place === undefined ? null : placeId,
      totPlaceCode: place?.code ?? null,
    });
    return `${members},`;
  });

  let separator = '{';
  for (const line of open.lines) {
    const ids = writeLineIds({
      invStockDocID: document.id,
      invStockDocDetailID: line.lineId,
      invStockDocDetailCounter: line.countRound,
      invStockDocDetailItemID: line.lineId,
    });
    out.text(separator + ids);
    out.bytes(productMembers(line.productId));
    out.text(
      writeBatch({
        productDetailID: line.batchId,
        batch: line.serialNo,
        expireDate: line.expireDate,
        qty: line.qty,
      }),
    );
    out.bytes(documentMembers);
    out.bytes(supplierMembers(line.supplierId));
    out.bytes(placeMembers(line.placeId));
    out.text(`${writeUser({ userLastUpdate: line.userLastUpdate })}}`);
    separator = ',{';
  }
}
