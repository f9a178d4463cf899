import type { DocumentLinesChunk } from '../store/openDocumentLines.js';
import { membersWriter } from './jsonText.js';
import { ListLayoutRecorder } from './listLayout.js';
import type { LaidOutList } from './listLayout.js';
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

/** The open document as the count lines show it. */
export interface ListedDocument {
  id: bigint;
  inventoryName: string;
  counter: bigint;
}

/**
 * Writes the lines of an open document, chunk by chunk, as the UTF-8 text of a JSON array of
 * count lines. The line is both the document's detail and its counted item, so its id stands for
 * both; the detail's counter is the line's count round. What many lines share (a product, a
 * supplier, a place) is encoded once for the whole list.
 */
export class CountListWriter {
  private readonly out: Utf8Builder;
  private readonly documentMembers: Buffer;
  private readonly productMembers = new Map<bigint, Buffer>();
  private readonly supplierMembers = new Map<bigint | null, Buffer>();
  private readonly placeMembers = new Map<bigint | null, Buffer>();
  /** Where the lines written so far lie in the text. */
  private readonly layout = new ListLayoutRecorder();

  constructor(
    private readonly document: ListedDocument,
    expectedBytes = 64 * 1024,
  ) {
    this.out = new Utf8Builder(expectedBytes);
    this.out.text('[');
    this.documentMembers = Buffer.from(
      `,${writeDocument({ inventoryName: document.inventoryName, counter: document.counter })},`,
    );
  }

  write(chunk: DocumentLinesChunk): void {
    const { out, document } = this;
    for (const line of chunk.lines) {
      if (this.layout.size > 0) out.text(',');
      const start = out.byteLength;
      const ids = writeLineIds({
        invStockDocID: document.id,
        invStockDocDetailID: line.lineId,
        invStockDocDetailCounter: line.countRound,
        invStockDocDetailItemID: line.lineId,
      });
      out.text(`{${ids}`);
      out.bytes(this.product(chunk, line.productId));
      out.text(
        writeBatch({
          productDetailID: line.batchId,
          batch: line.serialNo,
          expireDate: line.expireDate,
          qty: line.qty,
        }),
      );
      out.bytes(this.documentMembers);
      out.bytes(this.supplier(chunk, line.supplierId));
      out.bytes(this.place(chunk, line.placeId));
      out.text(`${writeUser({ userLastUpdate: line.userLastUpdate })}}`);
      this.layout.add(line.lineId, start, out.byteLength);
    }
  }

  /** The whole text, with where each line lies in it; the writer is done after it. */
  finish(): LaidOutList {
    this.out.text(']');
    // A copy of the exact size: the builder's buffer may be up to twice as large.
    const text = Buffer.from(this.out.toBuffer());
    return this.layout.laidOut(text);
  }

  private product(chunk: DocumentLinesChunk, productId: bigint): Buffer {
    return encodedOnce(this.productMembers, productId, () => {
      const product = chunk.products.get(productId);
      if (product === undefined) throw new Error(`Product ${productId} missing from the chunk`);
      return `,${writeProduct({ productId, productCode: product.code, productName: product.name })},`;
    });
  }

  private supplier(chunk: DocumentLinesChunk, supplierId: bigint | null): Buffer {
    return encodedOnce(this.supplierMembers, supplierId, () => {
      const supplier = supplierId === null ? undefined : chunk.suppliers.get(supplierId);
      const members = writeSupplier({
        splyId: supplier === undefined ? null : supplierId,
        splyCode: supplier?.code ?? null,
        splyName: supplier?.name ?? null,
      });
      return `${members},`;
    });
  }

  private place(chunk: DocumentLinesChunk, placeId: bigint | null): Buffer {
    return encodedOnce(this.placeMembers, placeId, () => {
      const place = placeId === null ? undefined : chunk.places.get(placeId);
      const members = writePlace({
        totPlaceId: place === undefined ? null : placeId,
        totPlaceCode: place?.code ?? null,
      });
      return `${members},`;
    });
  }
}

/** `write()` encoded as UTF-8, once per key of `written`. */
function encodedOnce<K>(written: Map<K, Buffer>, key: K, write: () => string): Buffer {
  let bytes = written.get(key);
  if (bytes === undefined) {
    bytes = Buffer.from(write());
    written.set(key, bytes);
  }
  return bytes;
}
