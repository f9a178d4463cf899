import { bodyCharset, decodeBody } from '../../api/charset';
import { CycleCountingDataViewModel, readCountLines } from '../CycleCountingDataViewModel';
import type {
  CountLinesAnswer,
  CountLinesRequest,
  FieldValue,
  LinesPart,
  PackedLines,
} from './protocol';
import { searchKeyOf } from './search';
import { suppliersFirstLines } from '../SplyFilterModel';
import { joinBytes } from '../../platform/bytes';

/** An answer's bytes and its Content-Type, which names their charset. */
interface AnswerBody {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

const FIELDS_A_LINE = 15;

/** Each value's place in a table, a value met again taking the place it has. */
class ValueTable {
  readonly values: FieldValue[] = [];
  private readonly places = new Map<FieldValue, number>();

  placeOf(value: FieldValue): number {
    // The map takes 0 and -0 as one key; -0 keeps a place of its own.
    const isNegativeZero = Object.is(value, -0);
    const known = isNegativeZero ? undefined : this.places.get(value);
    if (known !== undefined) return known;
    const place = this.values.length;
    this.values.push(value);
    if (!isNegativeZero) this.places.set(value, place);
    return place;
  }
}

export function packCountLines(
  lines: readonly CycleCountingDataViewModel[],
  start = 0,
  end = lines.length,
): PackedLines {
  const table = new ValueTable();
  const count = Math.max(0, Math.min(end, lines.length) - start);
  const fields = new Uint32Array(count * FIELDS_A_LINE);
  let at = 0;
  const put = (value: FieldValue) => (fields[at++] = table.placeOf(value));
  for (let i = start; i < start + count; i++) {
    const line = lines[i] as CycleCountingDataViewModel;
    put(line.invStockDocDetailItemID);
    put(line.productCode);
    put(line.productName);
    put(line.productDetailID);
    put(line.batch);
    put(line.expireDate);
    put(line.qty);
    put(line.inventoryName);
    put(line.counter);
    put(line.splyId);
    put(line.splyCode);
    put(line.splyName);
    put(line.totPlaceId);
    put(line.totPlaceCode);
    put(line.userLastUpdate);
  }
  return { values: table.values, fields };
}

/** The records of `packCountLines`' output, read back by place. */
export function unpackCountLines({ values, fields }: PackedLines): CycleCountingDataViewModel[] {
  const lines: CycleCountingDataViewModel[] = [];
  // Each place holds the kind its constructor parameter takes, as packCountLines wrote it.
  const at = (place: number) => values[fields[place] as number] as never;
  for (let i = 0; i + FIELDS_A_LINE <= fields.length; i += FIELDS_A_LINE) {
    lines.push(
      new CycleCountingDataViewModel(
        at(i),
        at(i + 1),
        at(i + 2),
        at(i + 3),
        at(i + 4),
        at(i + 5),
        at(i + 6),
        at(i + 7),
        at(i + 8),
        at(i + 9),
        at(i + 10),
        at(i + 11),
        at(i + 12),
        at(i + 13),
        at(i + 14),
      ),
    );
  }
  return lines;
}

/** The part of `lines` from `start` to `end`; `met` holds the suppliers of the earlier parts. */
export function linesPart(
  lines: readonly CycleCountingDataViewModel[],
  start: number,
  end: number,
  met: Set<bigint | null>,
): LinesPart {
  const searchKeys: string[] = [];
  for (let i = start; i < end && i < lines.length; i++) {
    searchKeys.push(searchKeyOf(lines[i] as CycleCountingDataViewModel));
  }
  return {
    lines: packCountLines(lines, start, end),
    searchKeys,
    suppliersFirstLines: suppliersFirstLines(lines, met, start, end).map((place) => place - start),
  };
}

/**
 * An answer's lines with what the searches and the supplier choices need: each line's search
 * key and the places of the lines where each supplier first occurs.
 */
export interface ReadLines {
  readonly lines: readonly CycleCountingDataViewModel[];
  /** Each line's `searchKeyOf`, in the lines' order. */
  readonly searchKeys: readonly string[];
  readonly suppliersFirstLines: readonly number[];
}

/** Lines read on the page's thread, with the keys and first lines a worker's parts bring. */
export function readLinesOf(lines: readonly CycleCountingDataViewModel[]): ReadLines {
  return {
    lines,
    searchKeys: lines.map(searchKeyOf),
    suppliersFirstLines: suppliersFirstLines(lines),
  };
}

/** An answer's lines as their parts arrive on the page, with the keys and first lines they bring. */
export class ReceivedLines implements ReadLines {
  readonly lines: CycleCountingDataViewModel[] = [];
  readonly searchKeys: string[] = [];
  readonly suppliersFirstLines: number[] = [];

  add(part: LinesPart): void {
    const offset = this.lines.length;
    const lines = unpackCountLines(part.lines);
    for (let i = 0; i < lines.length; i++) {
      this.lines.push(lines[i] as CycleCountingDataViewModel);
      this.searchKeys.push(part.searchKeys[i] as string);
    }
    for (const place of part.suppliersFirstLines) this.suppliersFirstLines.push(offset + place);
  }
}

/** How much of the body the first lines are looked for in. */
const FIRST_LINES_BYTES = 64 * 1024;

/**
 * The first `count` lines of an answer, read from the start of its body alone, so that they can
 * be shown while the whole answer is still being read. Answers no lines where that start does
 * not read as lines; only the whole answer decides whether the load succeeds.
 */
export function firstCountLines(body: AnswerBody, count: number): CycleCountingDataViewModel[] {
  const { bytes } = body;
  // Cut after a "}": no byte of a multi-byte character has that value in any charset read here.
  let end = Math.min(bytes.length, FIRST_LINES_BYTES);
  while (end > 0 && bytes[end - 1] !== 0x7d) end--;
  try {
    const items = leadingArrayItems(decodeBody(bytes.subarray(0, end), body.contentType), count);
    return items.length === 0 ? [] : readCountLines(`[${items.join(',')}]`);
  } catch {
    return [];
  }
}

const isSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The offset of the quote that closes a string whose content starts at `from`, or -1. */
function closingQuote(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5c) i++;
    else if (code === 0x22) return i;
  }
  return -1;
}

/** The texts of the complete items at the start of the JSON array that `text` begins. */
function leadingArrayItems(text: string, count: number): string[] {
  const items: string[] = [];
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x5b) return items;
  i++;
  while (items.length < count) {
    const start = skipSpace(text, i);
    const end = endOfItem(text, start);
    if (end === null) return items;
    if (end > start) items.push(text.slice(start, end));
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== 0x2c) return items;
    i++;
  }
  return items;
}

/**
 * The offset after the array item that starts at `start`: after its closing bracket or brace,
 * or at the comma or bracket that ends a plain value; null when the text ends first.
 */
function endOfItem(text: string, start: number): number | null {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = closingQuote(text, i + 1);
      if (i < 0) return null;
    } else if (code === 0x7b || code === 0x5b) {
      depth++;
    } else if (code === 0x7d || code === 0x5d) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (code === 0x2c && depth === 0) {
      return i;
    }
  }
  return null;
}

/**
 * Lines a part. Each part is one task on the page's thread when it arrives (copying it in and
 * building its records), which must stay short on a slow handheld.
 */
const PART_LINES = 500;

/**
 * One answer's body as it arrives, part by part, and the lines read from it, handed over as
 * `CountLinesAnswer` says: the first lines as soon as the start of the body holds them, every
 * line once the whole body is in.
 */
export class CountLinesAssembly {
  private readonly parts: Uint8Array[] = [];
  private size = 0;
  private isFirstDone: boolean;

  constructor(
    private readonly request: CountLinesRequest,
    private readonly post: (answer: CountLinesAnswer) => void,
  ) {
    this.isFirstDone = request.firstCount <= 0;
  }

  add(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.size += bytes.length;
    if (!this.isFirstDone && this.size >= FIRST_LINES_BYTES) this.postFirstLines();
  }

  end(): void {
    try {
      const bytes = this.whole();
      if (!this.isFirstDone) this.postFirstLines();
      const text = decodeBody(bytes, this.request.contentType);
      const lines = readCountLines(text);
      const suppliersMet = new Set<bigint | null>();
      for (let start = 0; start < lines.length; start += PART_LINES) {
        const end = Math.min(start + PART_LINES, lines.length);
        this.post({ kind: 'part', ...linesPart(lines, start, end, suppliersMet) });
      }
      this.post({
        kind: 'done',
        count: lines.length,
        textBytes: decodedTextBytes(text, bytes, this.request),
      });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.post({ kind: 'failed', name: failure.name, message: failure.message });
    }
  }

  private postFirstLines(): void {
    this.isFirstDone = true;
    const body = { bytes: this.whole(), contentType: this.request.contentType };
    const first = firstCountLines(body, this.request.firstCount);
    if (first.length > 0) this.post({ kind: 'first', lines: packCountLines(first) });
  }

  /** The body so far as one array; its parts are joined once, then kept joined. */
  private whole(): Uint8Array {
    if (this.parts.length !== 1) {
      this.parts.splice(0, this.parts.length, joinBytes(this.parts));
    }
    return this.parts[0] ?? new Uint8Array(0);
  }
}

/**
 * The UTF-8 bytes of a body's decoded text: the body itself where it was read as UTF-8 or
 * US-ASCII (decoding keeps every byte, a byte order mark too), else the text encoded.
 */
function decodedTextBytes(
  text: string,
  body: Uint8Array,
  request: CountLinesRequest,
): Uint8Array<ArrayBuffer> {
  const charset = bodyCharset(request.contentType);
  if ((charset === 'utf-8' || charset === 'us-ascii') && body.buffer instanceof ArrayBuffer) {
    return new Uint8Array(body.buffer, body.byteOffset, body.length);
  }
  return new TextEncoder().encode(text);
}
