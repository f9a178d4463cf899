/*
 * Checks which lines the search, the supplier ticks, the two toggles and a scanned batch id leave
 * visible, and in which order. Five fixture lines are shared by all tests, each made to differ in
 * supplier, place, counted state or spelling. Results are turned back into fixture names, so an
 * expectation reads as a list of names. Filters carry mutable ticks and are therefore built anew
 * by filterWith, while the lines and their CountList are only read.
 */
import { CountList } from './countLines';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../api/json';
import { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import { FilterCycleCounting, filterByScan, listFilter } from './FilterCycleCounting';
import { buildSplyFilters } from './SplyFilterModel';

/**
 * Unnamed keys are read as null, so a fixture states only the fields that matter to it. Whole
 * numbers must be bigints here, as there is no decodeJson step to produce them.
 */
const line = (fields: Record<string, JsonValue>) => CycleCountingDataViewModel.fromJson(fields);

// Named for what each shows: "kaf" is spelled with the Arabic kaf, "keheh" with the Persian one.
const kafUncounted = line({ productCode: 'AB-12', productName: 'كاكائو', splyId: 7n });
const kehehPlaced = line({
  productCode: 'X9',
  productName: 'کیک',
  splyId: 5n,
  userLastUpdate: 3n,
  totPlaceId: 1n,
});
/**
 * With no code and "12" in its name, this line shows that the search looks at names as well as
 * codes.
 */
const noCodeUncountedPlaced = line({ productName: 'شیر 12', splyId: 7n, totPlaceId: 2n });
/**
 * Its null supplier forms a choice of its own, and it shares batch id 77 with the next line so
 * that one scan can match two lines.
 */
const noNameNoSupplier = line({ productCode: 'ab-12', userLastUpdate: 3n, productDetailID: 77n });
const spacedUncounted = line({
  productCode: 'Z 1',
  productName: 'Milk',
  splyId: 9n,
  productDetailID: 77n,
});
const lines = [kafUncounted, kehehPlaced, noCodeUncountedPlaced, noNameNoSupplier, spacedUncounted];
const list = CountList.of(lines);
/**
 * Keyed by object identity: a filter that returned copies instead of the same instances would give
 * undefined names.
 */
const names = new Map(
  Object.entries({
    kafUncounted,
    kehehPlaced,
    noCodeUncountedPlaced,
    noNameNoSupplier,
    spacedUncounted,
  }).map(([name, value]) => [value, name]),
);
const named = (shown: readonly CycleCountingDataViewModel[]) => shown.map((l) => names.get(l));
/** The names of the whole fixture, in its order. */
const EVERY_LINE = [
  'kafUncounted',
  'kehehPlaced',
  'noCodeUncountedPlaced',
  'noNameNoSupplier',
  'spacedUncounted',
];

/** A filter over the fixture's suppliers (7, 5, none, 9) with the given ticks and toggles. */
function filterWith(options: {
  /**
   * A null among the ticks selects the lines that have no supplier.
   */
  ticked?: (bigint | null)[];
  notCounted?: boolean;
  newItem?: boolean;
}) {
  const choices = buildSplyFilters(lines);
  // Every choice is set explicitly; without ticks the supplier set stays empty, which lets all
  // lines through instead of none.
  for (const choice of choices)
    choice.selected = options.ticked?.includes(choice.item.splyId) ?? false;
  // A toggle left undefined falls back to the constructor's default, false.
  return new FilterCycleCounting(choices, options.notCounted, options.newItem);
}

describe('the search', () => {
  it.each([
    ['', EVERY_LINE],
    ['۱۲', ['kafUncounted', 'noCodeUncountedPlaced', 'noNameNoSupplier']],
    ['١٢', ['kafUncounted', 'noCodeUncountedPlaced', 'noNameNoSupplier']],
    ['AB', ['kafUncounted', 'noNameNoSupplier']], // case is folded
    ['ab', ['kafUncounted', 'noNameNoSupplier']],
    ['ک', ['kafUncounted', 'kehehPlaced']], // keheh and kaf are one letter on both sides
    ['ك', ['kafUncounted', 'kehehPlaced']],
    ['Z ', ['spacedUncounted']],
    ['Milk ', ['spacedUncounted']], // surrounding spaces are dropped
    [' \u200Cکيک ', ['kehehPlaced']], // non-joiner, Arabic yeh
    ['شیر', ['noCodeUncountedPlaced']],
  ])('%j shows %j', (text, expected) => {
    // No filter is passed, as before the first full load, so the search alone decides.
    expect(named(listFilter(list, text, undefined))).toEqual(expected);
  });

  it.each([
    ['a very long text', 'x'.repeat(200_000)],
    ['a lone surrogate', '\uD800'],
    ['a NUL', '\u0000'],
    ['pattern characters', '.*(['],
    ['mixed scripts', '漢字 ✓ مرحبا'],
  ])('finds nothing and does not throw for %s', (_case, text) => {
    expect(listFilter(list, text, filterWith({}))).toEqual([]);
  });
});

describe('the list filter', () => {
  it.each([
    ['supplier 7', { ticked: [7n] }, '', ['kafUncounted', 'noCodeUncountedPlaced']],
    ['the lines without supplier', { ticked: [null] }, '', ['noNameNoSupplier']],
    [
      'suppliers 9 and 7',
      { ticked: [9n, 7n] },
      '',
      ['kafUncounted', 'noCodeUncountedPlaced', 'spacedUncounted'],
    ],
    ['supplier 7 and a search', { ticked: [7n] }, 'AB', ['kafUncounted']],
    [
      'not counted',
      { notCounted: true },
      '',
      ['kafUncounted', 'noCodeUncountedPlaced', 'spacedUncounted'],
    ],
    ['new item', { newItem: true }, '', ['kehehPlaced', 'noCodeUncountedPlaced']],
    // A line meeting both tests shows once, among the uncounted lines; the placed ones follow.
    [
      'both toggles',
      { notCounted: true, newItem: true },
      '',
      ['kafUncounted', 'noCodeUncountedPlaced', 'spacedUncounted', 'kehehPlaced'],
    ],
    [
      'both toggles, supplier 5 and a search',
      { ticked: [5n], notCounted: true, newItem: true },
      'X',
      ['kehehPlaced'],
    ],
    ['nothing ticked', {}, '', EVERY_LINE],
  ])('%s', (_case, options, text, expected) => {
    // With both toggles on, the first pass takes the three uncounted lines. The second pass looks
    // for placed lines, skips noCodeUncountedPlaced because it was already taken, and adds only
    // kehehPlaced, which thus moves behind spacedUncounted.
    expect(named(listFilter(list, text, filterWith(options)))).toEqual(expected);
  });

  it('counts only the ticks of the choices the filter lists', () => {
    const filter = filterWith({ ticked: [5n, 9n] });
    // Supplier 5's choice is still selected but no longer listed, so only the tick on supplier 9
    // counts.
    filter.splyFilters = filter.splyFilters.filter((choice) => choice.item.splyId !== 5n);
    expect(named(listFilter(list, '', filter))).toEqual(['spacedUncounted']);
  });
});

describe('filterByScan', () => {
  it.each([
    ['77', ['noNameNoSupplier', 'spacedUncounted']],
    ['077', 'all'],
    [' 77', 'all'],
    ['۷۷', 'all'],
    ['', 'all'],
    ['7'.repeat(100_000), 'all'],
  ])('%j shows %j', (text, expected) => {
    // The id is compared as decimal text, so "077", " 77" and Persian digits do not equal "77";
    // without a match the whole list is returned.
    const shown = named(filterByScan(lines, text));
    expect(shown).toEqual(expected === 'all' ? named(lines) : expected);
  });
});
