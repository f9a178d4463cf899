/*
 * Checks that searching one count list many times gives what a plain filter over the same lines
 * gives. Fixed values are spread over 90 lines, one list is searched repeatedly so that earlier
 * results can be reused, and mostly line ids are compared, in order. The order of searches inside
 * a test matters: it decides which kept results a later search can start from.
 */
import { foldForSearch } from '@cycle-counting/text-fold';
import { describe, expect, it } from 'vitest';
import { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';
import { CountList } from '.';
import { searchKeyOf } from './search';

const CODES = ['120', '1203', '312', '2031', null, '0', 'K7'];
const NAMES = ['قرص 12', 'Amoxicillin 120', null, 'شربت 3', '12\u00003', 'x', 'كيك ۱۲'];
const BATCHES = ['B-2026', null, 'b-2031', '7'];
const SUPPLIERS = [1n, 2n, null];

/** A load of lines mixing the codes, names and suppliers above. */
function load(): CycleCountingDataViewModel[] {
  return Array.from({ length: 90 }, (_, i) =>
    CycleCountingDataViewModel.fromJson({
      invStockDocDetailItemID: BigInt(i),
      productCode: CODES[i % CODES.length] ?? null,
      productName: NAMES[(i * 5) % NAMES.length] ?? null,
      batch: BATCHES[i % BATCHES.length] ?? null,
      splyId: SUPPLIERS[(i * 5) % SUPPLIERS.length] ?? null,
    }),
  );
}

/** The same search written plainly, without anything kept between searches. */
function expected(
  lines: readonly CycleCountingDataViewModel[],
  text: string,
  suppliers: ReadonlySet<bigint | null>,
): CycleCountingDataViewModel[] {
  const folded = foldForSearch(text);
  return lines.filter(
    (line) =>
      (suppliers.size === 0 || suppliers.has(line.splyId)) &&
      [line.productCode, line.productName, line.batch].some(
        (field) => field !== null && foldForSearch(field).includes(folded),
      ),
  );
}

const ids = (lines: readonly CycleCountingDataViewModel[]) =>
  lines.map((line) => line.invStockDocDetailItemID);

describe("a count list's search", () => {
  it.each([
    ['typed and erased', ['1', '12', '120', '1203', '120', '12', '1', '']],
    ['more texts than are kept', ['1', '12', '120', '2', '20', '203', '2031', '3', '31', '312']],
    ['a text holding the separator', ['12', '12\u0000', '12\u00003', '2\u00003', '2', '']],
    ['the same text again', ['12', '12', '', '']],
    ['folded texts', ['k', 'k7', ' K7 ', 'کیک', 'کیک 12', 'b-20', 'B-203', '۱۲']],
  ])('answers each of a run of searches as a search of its own: %s', (_case, texts) => {
    const lines = load();
    const list = CountList.of(lines);
    // Both rounds use the same list, so the second also shows that results kept without suppliers
    // are dropped.
    for (const suppliers of [new Set<bigint | null>(), new Set([2n, null])]) {
      for (const text of texts) {
        expect(ids(list.search(text, suppliers)), JSON.stringify(text)).toEqual(
          ids(expected(lines, text, suppliers)),
        );
      }
    }
  });

  it.each([
    ['k7', ['K7']],
    ['  K7 ', ['K7']],
    ['کیک ۱۲', ['كيك ۱۲']],
    ['B-2026', ['B-2026']],
    ['b-2031', ['b-2031']],
  ])('folds case, spaces, letter forms and digits, and searches the batch: %j', (text, found) => {
    const lines = load();
    const list = CountList.of(lines);
    const shown = list.search(text, new Set());
    // Without this an empty answer would pass, as the loop below would check nothing.
    expect(shown.length).toBeGreaterThan(0);
    for (const line of shown) {
      expect(found.some((f) => [line.productCode, line.productName, line.batch].includes(f))).toBe(
        true,
      );
    }
  });

  it('follows the suppliers given with each search', () => {
    const lines = load();
    const list = CountList.of(lines);
    list.search('12', new Set([1n]));
    // '120' contains '12', so a result still kept for supplier 1 would narrow this search to lines
    // that supplier 2 does not have.
    expect(ids(list.search('120', new Set([2n])))).toEqual(
      ids(expected(lines, '120', new Set([2n]))),
    );
    expect(ids(list.search('12', new Set()))).toEqual(ids(expected(lines, '12', new Set())));
  });

  it('answers a new array each time, which the caller may change', () => {
    const lines = load();
    const list = CountList.of(lines);
    const first = list.search('12', new Set());
    first.length = 0;
    expect(ids(list.search('12', new Set()))).toEqual(ids(expected(lines, '12', new Set())));
    // '120' is looked for among the kept '12' lines, so emptying the caller's array must not have
    // reached them.
    expect(ids(list.search('120', new Set()))).toEqual(ids(expected(lines, '120', new Set())));
  });

  it('searches the keys it was given with the lines', () => {
    const lines = load();
    const searchKeys = lines.map((line, i) => (i === 5 ? 'given' : searchKeyOf(line)));
    const list = new CountList({ lines, searchKeys, suppliersFirstLines: [] }, null);
    expect(ids(list.search('given', new Set()))).toEqual([5n]);
  });
});
