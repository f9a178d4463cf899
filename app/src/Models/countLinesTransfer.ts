import { decodeBody } from '../api/charset';
import { readJsonArrayOfObjects } from '../api/ServerClient';
import type { AnswerBody } from '../api/ServerClient';
import { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { CountLinesAnswer, CountLinesRequest } from './countLinesProtocol';

/** The lines of a count list answer; the first line that breaks the record's rules throws. */
export function readCountLines(text: string): CycleCountingDataViewModel[] {
  return readJsonArrayOfObjects(text).map((object) => CycleCountingDataViewModel.fromJson(object));
}

type FieldValue = bigint | number | string | null;

/**
 * Lines as one flat array of their fields, fifteen a line in the constructor's order: copied
 * between threads far faster than as objects, and rebuilt into records without any checks.
 */
export type PackedLines = readonly FieldValue[];

const FIELDS_A_LINE = 15;

export function packCountLines(
  lines: readonly CycleCountingDataViewModel[],
  start = 0,
  end = lines.length,
): PackedLines {
  const packed: FieldValue[] = [];
  for (let i = start; i < end; i++) {
    const line = lines[i];
    if (line === undefined) break;
    packed.push(
      line.invStockDocDetailItemID,
      line.productCode,
      line.productName,
      line.productDetailID,
      line.batch,
      line.expireDate,
      line.qty,
      line.inventoryName,
      line.counter,
      line.splyId,
      line.splyCode,
      line.splyName,
      line.totPlaceId,
      line.totPlaceCode,
      line.userLastUpdate,
    );
  }
  return packed;
}

/** The records of `packCountLines`' output, read back by place. */
export function unpackCountLines(packed: PackedLines): CycleCountingDataViewModel[] {
  const lines: CycleCountingDataViewModel[] = [];
  // Each place holds the kind its constructor parameter takes, as packCountLines wrote it.
  const at = (place: number) => packed[place] as never;
  for (let i = 0; i + FIELDS_A_LINE <= packed.length; i += FIELDS_A_LINE) {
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
    let depth = 0;
    let end = start;
    for (; end < text.length; end++) {
      const code = text.charCodeAt(end);
      if (code === 0x22) {
        end = closingQuote(text, end + 1);
        if (end < 0) return items;
      } else if (code === 0x7b || code === 0x5b) {
        depth++;
      } else if (code === 0x7d || code === 0x5d) {
        if (depth === 0) break;
        depth--;
      } else if (code === 0x2c && depth === 0) {
        break;
      }
    }
    if (end >= text.length || end === start) return items;
    items.push(text.slice(start, end).trimEnd());
    if (text.charCodeAt(end) === 0x5d) return items;
    i = end + 1;
  }
  return items;
}

/**
 * Lines a part. Each part is one task on the page's thread when it arrives (copying it in and
 * building its records), which must stay short on a slow handheld.
 */
const PART_LINES = 2_000;

/** Reads one answer's lines and hands them over as `CountLinesAnswer` says. */
export function answerCountLines(
  request: CountLinesRequest,
  post: (answer: CountLinesAnswer) => void,
): void {
  const { bytes, contentType, firstCount } = request;
  try {
    const first = firstCount > 0 ? firstCountLines({ bytes, contentType }, firstCount) : [];
    if (first.length > 0) post({ kind: 'first', lines: packCountLines(first) });
    const lines = readCountLines(decodeBody(bytes, contentType));
    for (let start = 0; start < lines.length; start += PART_LINES) {
      post({ kind: 'part', lines: packCountLines(lines, start, start + PART_LINES) });
    }
    post({ kind: 'done', count: lines.length });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name: failure.name, message: failure.message });
  }
}
