/*
 * Checks the route of an answer's lines from body bytes to the page: bytes go into an assembly in
 * parts, the posted answers carry packed lines, and those are unpacked or collected again. The
 * reference throughout is a direct read of the same text with readCountLines, for results and
 * errors alike. Packing and the early reading of the first lines are also tested on their own, as
 * both have edge cases a normal answer does not reach.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from '../../api/charset';
import { encodeJson } from '../../api/json';
import type { JsonObject } from '../../api/json';
import { serverLine } from '../../testing/countListFixtures';
import type { CountLinesAnswer } from './protocol';
import { readCountLines } from '../CycleCountingDataViewModel';
import {
  CountLinesAssembly,
  ReceivedLines,
  firstCountLines,
  packCountLines,
  unpackCountLines,
} from './transfer';
import type { LinesPart } from './protocol';
import { searchKeyOf } from './search';
import { buildSplyFilters, suppliersFirstLines } from '../SplyFilterModel';

const UTF8 = 'application/json; charset=utf-8';
const plain = (lines: readonly object[]) => lines.map((line) => ({ ...line }));

/**
 * The id is 2^53 + 1, which a double cannot hold, so a pass through number anywhere would change
 * it.
 */
const FULL_LINE = serverLine(1, {
  invStockDocDetailItemID: 9007199254740993n,
  batch: 'B7',
  expireDate: 20251231n,
  qty: -2.5,
  splyId: 7n,
  splyCode: 'S7',
  splyName: 'پخش',
  totPlaceId: 4n,
  totPlaceCode: '33',
  userLastUpdate: 8n,
});

/** Feeds `bytes` to an assembly in parts of `partSize` bytes; the answers it posted. */
function assemble(bytes: Uint8Array, partSize: number, firstCount = 2): CountLinesAnswer[] {
  const posted: CountLinesAnswer[] = [];
  const assembly = new CountLinesAssembly({ contentType: UTF8, firstCount }, (answer) =>
    posted.push(answer),
  );
  for (let start = 0; start < bytes.length; start += partSize) {
    assembly.add(bytes.slice(start, start + partSize));
  }
  assembly.end();
  return posted;
}

const linesOf = (answers: CountLinesAnswer[], kind: 'first' | 'part') =>
  answers.flatMap((answer) => (answer.kind === kind ? unpackCountLines(answer.lines) : []));

/** What reading the whole body on the page's thread throws. */
function pageThreadError(bytes: Uint8Array): { name: string; message: string } {
  try {
    readCountLines(decodeBody(bytes, UTF8));
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
  // Stands outside the try, as the catch above would otherwise return this error as the one the
  // page throws.
  throw new Error('the body reads without an error');
}

describe('packed lines', () => {
  it('read back as the same records, nulls and whole numbers beyond 2^53 included', () => {
    const lines = readCountLines(encodeJson([FULL_LINE, { productName: null }, serverLine(3)]));
    expect(plain(unpackCountLines(packCountLines(lines)))).toEqual(plain(lines));
    expect(plain(unpackCountLines(packCountLines(lines, 1, 2)))).toEqual(plain(lines.slice(1, 2)));
  });

  it('hold a value that lines share once, and tell 0 from -0', () => {
    const shared = '"inventoryName": "انبار مرکزی", "counter": 3, "splyName": "پخش البرز"';
    const text = `[{${shared}, "qty": 0.0}, {${shared}, "qty": -0.0}, {${shared}, "qty": 0.0}]`;
    const packed = packCountLines(readCountLines(text));
    expect(packed.values.filter((value) => value === 'انبار مرکزی')).toHaveLength(1);
    expect(packed.values.filter((value) => value === 3n)).toHaveLength(1);
    const quantities = unpackCountLines(packed).map((line) => line.qty);
    // The table's map treats 0 and -0 as one key, so -0 is added without an entry there. The first
    // 0 takes a place, -0 gets a new one, and the last 0 finds the first again; with a plain
    // lookup the second line would read back as 0.
    expect(quantities.map((qty) => Object.is(qty, -0))).toEqual([false, true, false]);
  });
});

describe('CountLinesAssembly', () => {
  // Persian names: parts cut through the two-byte characters.
  const document = Array.from({ length: 3_000 }, (_, i) => serverLine(i + 1));
  const bytes = new TextEncoder().encode(encodeJson(document));

  it.each([1_000, 4_099, bytes.length])(
    'hands over the first lines early, then every line, from parts of %s bytes',
    (partSize) => {
      const posted = assemble(bytes, partSize);
      const expected = plain(readCountLines(decodeBody(bytes, UTF8)));
      expect(posted[0]?.kind).toBe('first');
      expect(plain(linesOf(posted, 'first'))).toEqual(expected.slice(0, 2));
      expect(plain(linesOf(posted, 'part'))).toEqual(expected);
      expect(posted.at(-1)).toEqual({ kind: 'done', count: 3_000, textBytes: bytes });
    },
  );

  it('answers an empty array with no lines', () => {
    // The five bytes arrive as 2, 2 and 1. With no "}" in the body there is nothing to read early,
    // and with no lines the loop over parts never runs, so 'done' is the only answer.
    expect(assemble(new TextEncoder().encode(' [ ] '), 2)).toEqual([
      { kind: 'done', count: 0, textBytes: new TextEncoder().encode(' [ ] ') },
    ]);
  });

  it('hands over the UTF-8 of the text read from an ISO-8859-1 body', () => {
    const text = `[${encodeJson(serverLine(1, { productName: 'café', inventoryName: 'dépôt' }))}]`;
    const posted: CountLinesAnswer[] = [];
    const latin1 = 'application/json; charset=iso-8859-1';
    const assembly = new CountLinesAssembly({ contentType: latin1, firstCount: 0 }, (answer) =>
      posted.push(answer),
    );
    // Each character becomes one byte, which is ISO-8859-1 only while its code is at most 255; a
    // higher one would wrap to another character.
    assembly.add(Uint8Array.from(text, (char) => char.charCodeAt(0)));
    assembly.end();
    // The bytes differ from those fed in: é came as one byte, 0xE9, and goes out as two, 0xC3
    // 0xA9.
    expect(posted.at(-1)).toEqual({
      kind: 'done',
      count: 1,
      textBytes: new TextEncoder().encode(text),
    });
  });

  it.each([
    ['a late line of the wrong kind', `${encodeJson(document).slice(0, -1)},{"counter":3.5}]`],
    ['a late line that is no object', `${encodeJson(document).slice(0, -1)},[1]]`],
    ['text after the array', `${encodeJson(document)} []`],
    ['a cut-off answer', encodeJson(document).slice(0, -20)],
    ['a number too large for a double', `${encodeJson(document).slice(0, -1)},{"qty":1e999}]`],
  ])('fails on %s with the error the page would have thrown', (_case, text) => {
    const body = new TextEncoder().encode(text);
    const posted = assemble(body, 8_192);
    expect(posted.at(-1)).toEqual({ kind: 'failed', ...pageThreadError(body) });
    // The whole body is read before the first part is posted, so a bad last line leaves no parts
    // behind. A 'first' answer may still have gone out, and the filter lets it pass.
    expect(posted.filter((answer) => answer.kind === 'part' || answer.kind === 'done')).toEqual([]);
  });

  it('fails on bytes that are not UTF-8 as the page would have', () => {
    // 0xff occurs nowhere in valid UTF-8. The bytes after it close the string, the object and the
    // array, so the encoding is the only thing wrong. The early read swallows the same error, and
    // the failure comes from decoding the whole body.
    const body = new Uint8Array([
      ...new TextEncoder().encode('[{"productName":"'),
      0xff,
      0x22,
      0x7d,
      0x5d,
    ]);
    expect(assemble(body, 3).at(-1)).toEqual({
      kind: 'failed',
      name: 'FormatException',
      message: 'Body is not UTF-8',
    });
  });
});

describe('the parts received on the page', () => {
  // Over several parts: suppliers that return, new ones in a later part, lines without one.
  const document = Array.from({ length: 2_500 }, (_, i) =>
    serverLine(i + 1, {
      splyId: i % 7 === 0 ? null : BigInt(i < 2_100 ? i % 5 : i % 9),
      productName: `Ｃafé ${i} كيك`,
      batch: i % 3 === 0 ? null : `b-${i}`,
    }),
  );
  const bytes = new TextEncoder().encode(encodeJson(document));
  const lines = readCountLines(encodeJson(document));
  const partsOf = (answers: CountLinesAnswer[]): LinesPart[] =>
    answers.flatMap((answer) => (answer.kind === 'part' ? [answer] : []));
  const received = (parts: readonly LinesPart[]) => {
    // Parts must be added in order, as each one's places are shifted by the number of lines
    // already collected.
    const collected = new ReceivedLines();
    for (const part of parts) collected.add(part);
    return collected;
  };

  it("hold each line's search key and where each supplier first occurs, as the page finds them", () => {
    const parts = partsOf(assemble(bytes, 8_192));
    expect(parts.length).toBeGreaterThan(1);
    const collected = received(parts);
    expect(plain(collected.lines)).toEqual(plain(lines));
    expect(collected.searchKeys).toEqual(lines.map(searchKeyOf));
    expect(collected.suppliersFirstLines).toEqual(suppliersFirstLines(lines));
    const choices = buildSplyFilters(collected.lines, collected.suppliersFirstLines);
    expect(choices.map((choice) => plain([choice.item]))).toEqual(
      buildSplyFilters(lines).map((choice) => plain([choice.item])),
    );
  });
});

describe('firstCountLines', () => {
  const latin1 = 'application/json; charset=iso-8859-1';
  const first = (text: string, count = 5, contentType = UTF8) =>
    plain(firstCountLines({ bytes: new TextEncoder().encode(text), contentType }, count));

  it('reads lines whose texts hold brackets, braces, commas and escaped quotes', () => {
    const tricky: JsonObject[] = [
      serverLine(1, { productName: 'a "}], {[" b\\' }),
      serverLine(2, { batch: '\\"}' }),
      serverLine(3),
    ];
    // The closing bracket is removed, as the start of a body seldom holds it. The first name ends
    // in a backslash, written as two before the closing quote: the scan must skip them as a pair,
    // or it would take that quote as escaped and run on into the next line.
    expect(first(` ${encodeJson(tricky).replace(/\]$/, '')}`, 2)).toEqual(
      plain(readCountLines(encodeJson(tricky)).slice(0, 2)),
    );
  });

  it('reads only the complete lines at the start, in the charset the answer names', () => {
    const text = `[${encodeJson(serverLine(1, { productName: 'café', inventoryName: 'dépôt' }))},{"productName":"cut`;
    const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
    // Five lines are asked for and one comes back: the text is cut after its last "}", which drops
    // the unfinished second line.
    expect(plain(firstCountLines({ bytes, contentType: latin1 }, 5))).toEqual(
      plain(
        readCountLines(
          `[${encodeJson(serverLine(1, { productName: 'café', inventoryName: 'dépôt' }))}]`,
        ),
      ),
    );
  });

  it.each([
    ['an object answer', '{"a": 1}'],
    ['an array of numbers', '[1, 2, 3]'],
    ['a first line of the wrong kind', '[{"counter": "3"}, {}]'],
    ['no complete line yet', '[{"productName": "x"'],
    ['an empty text', ''],
  ])('answers no lines for %s', (_case, text) => {
    // The cases stop at different steps. The object does not start with a bracket; the numbers and
    // the incomplete line hold no "}", so the cut leaves an empty text. The wrong kind gets as far
    // as readCountLines, whose error is caught, and the good line after it is given up too.
    expect(first(text)).toEqual([]);
  });
});
