/*
 * Gathers from the database the tags and codes that the printable page shows, as plain data
 * without any markup. `readTagSheet` builds one sheet per center, with tags the scan should accept
 * and tags it should refuse, and then picks a few products with their codes. The expected refusal
 * messages come from `tagRefusals`, which the scan's own module exports, so page and server share
 * one wording.
 */
import { tagRefusals } from '../http/itemByBatch.js';
import type { Db } from '../store/db.js';
import {
  batchCountedBeforeOnly,
  batchOnNoCount,
  listCenters,
  openDocumentTags,
  productsWithCodes,
} from '../store/tagSheet.js';
import type { CodedBatch, CodedProduct, TaggedBatch } from '../store/tagSheet.js';
import { gs1ElementStrings } from './gs1Codes.js';

/** A large demo count is not printed whole: its first lines are enough to try the scanner. */
export const tagsPerCenter = 300;
/**
 * `readTagSheet` asks for one product more than this, to have a source for the foreign code.
 */
const productsShown = 3;
const batchesPerProduct = 3;

/** A shelf-like label that holds no batch id. */
export const notANumberText = 'SHELF-A-12';

/** A code to print, with the text it holds. */
export interface Code {
  label: string;
  text: string;
}

export interface BatchTag {
  /**
   * The content of the QR code: the batch id in decimal digits, so batch 57 gives "57".
   */
  text: string;
  productName: string;
  serialNo: string;
  batchId: bigint;
  lineId: bigint;
}

export interface RefusedTag {
  text: string;
  why: string;
  /** The refusal the scan shows. */
  expected: string;
  /**
   * Left out when the text names no batch, as with `notANumberText`.
   */
  batch?: TaggedBatch;
}

export interface CenterSheet {
  id: bigint;
  title: string;
  tags: BatchTag[];
  /** Lines of the open document, of which `tags` are the first. */
  lineCount: number;
  refused: RefusedTag[];
}

export interface ProductSheet {
  code: string;
  name: string;
  batches: { batchId: bigint; serialNo: string; codes: Code[] }[];
}

/** A code of one product, to scan on another product's code scan. */
export interface ForeignCode {
  scanOn: { code: string; name: string };
  belongsTo: { code: string; name: string };
  code: Code;
}

export interface TagSheet {
  centers: CenterSheet[];
  products: ProductSheet[];
  foreignCode: ForeignCode | undefined;
}

/**
 * The order counts: `readTagSheet` takes the first entry as the foreign code, so a UID goes before
 * the GS1 forms. A batch with both a UID and a GTIN gives three codes, with only a UID one, with
 * only a GTIN two, and with neither an empty list.
 */
function codesOf(batch: CodedBatch): Code[] {
  const codes: Code[] = [];
  if (batch.uid !== null) codes.push({ label: 'UID', text: batch.uid });
  if (batch.gtin !== null) {
    const gs1 = gs1ElementStrings(batch.gtin, batch.serialNo, batch.expireDate);
    codes.push({ label: 'GS1', text: gs1.humanReadable });
    codes.push({ label: 'GS1, raw with GS separators', text: gs1.raw });
  }
  return codes;
}

function productSheet(product: CodedProduct): ProductSheet {
  return {
    code: product.code,
    name: product.name,
    batches: product.batches.map((batch) => ({
      batchId: batch.batchId,
      serialNo: batch.serialNo,
      codes: codesOf(batch),
    })),
  };
}

async function centerSheet(db: Db, center: { id: bigint; title: string }): Promise<CenterSheet> {
  // `tags` stops at `tagsPerCenter`, while `lineCount` covers the whole document; the page
  // compares the two to tell whether it shows only a part.
  const { tags, lineCount } = await openDocumentTags(db, center.id, tagsPerCenter);
  const refused: RefusedTag[] = [];
  const countedBefore = await batchCountedBeforeOnly(db, center.id);
  // A center without such a batch just lacks this example, and the same goes for the next one.
  if (countedBefore !== undefined) {
    refused.push({
      text: String(countedBefore.batchId),
      why: 'A batch of an earlier, closed count',
      expected: tagRefusals.countedBefore,
      batch: countedBefore,
    });
  }
  const onNoCount = await batchOnNoCount(db, center.id);
  if (onNoCount !== undefined) {
    refused.push({
      text: String(onNoCount.batchId),
      why: "A batch on none of this center's counts",
      expected: tagRefusals.notOnOpenDocument,
      batch: onNoCount,
    });
  }
  // Needs no data, so even a center without any counts has one refused tag to try.
  refused.push({
    text: notANumberText,
    why: 'A text that is no number',
    expected: tagRefusals.notATag,
  });
  return {
    id: center.id,
    title: center.title,
    tags: tags.map((tag) => ({ ...tag, text: String(tag.batchId) })),
    lineCount,
    refused,
  };
}

/** What the printable tag page shows, read from the database as it stands. */
export async function readTagSheet(db: Db): Promise<TagSheet> {
  const centers: CenterSheet[] = [];
  // Centers are read one after another, which keeps the order of `listCenters` and runs one
  // center's queries at a time.
  for (const center of await listCenters(db)) centers.push(await centerSheet(db, center));

  const coded = await productsWithCodes(db, productsShown + 1, batchesPerProduct);
  const shown = coded.slice(0, productsShown);
  const [first] = shown;
  // With `productsShown` at 3, four products are requested: indexes 0 to 2 are shown and index 3
  // is `other`. If three or fewer come back, `other` is undefined and the page has no foreign
  // code.
  const other = coded[productsShown];
  const otherCode = other?.batches[0] === undefined ? undefined : codesOf(other.batches[0])[0];
  const foreignCode =
    first === undefined || other === undefined || otherCode === undefined
      ? undefined
      : {
          scanOn: { code: first.code, name: first.name },
          belongsTo: { code: other.code, name: other.name },
          code: otherCode,
        };
  return { centers, products: shown.map(productSheet), foreignCode };
}
