/*
 * Checks how count lines become a list of supplier choices and how that list is searched and
 * titled. `suppliersFirstLines` finds the index of each supplier's first line, and
 * `buildSplyFilters` makes the choices from those lines, working the indexes out itself when none
 * are passed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../api/json';
import { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import {
  SplyFilterModel,
  buildSplyFilters,
  searchSplyFilters,
  suppliersFirstLines,
} from './SplyFilterModel';

const line = (fields: Record<string, JsonValue>) => CycleCountingDataViewModel.fromJson(fields);

describe('buildSplyFilters', () => {
  it('makes one unticked choice per supplier in order of first occurrence', () => {
    const lines = [7n, 5n, 7n, 9n].map((splyId, i) => line({ splyId, productCode: `L${i}` }));
    const choices = buildSplyFilters(lines);
    // The line at index 2 repeats supplier 7 and adds no choice.
    expect(choices.map((c) => c.item)).toEqual([lines[0], lines[1], lines[3]]);
    expect(choices.every((c) => !c.selected)).toBe(true);
  });

  it('gives the lines without supplier one choice of their own', () => {
    const lines = [line({}), line({ splyId: 1n }), line({ productCode: 'x' })];
    expect(buildSplyFilters(lines).map((c) => c.item)).toEqual([lines[0], lines[1]]);
  });

  it('makes no choice for no lines', () => {
    expect(buildSplyFilters([])).toEqual([]);
  });

  it('finds the same first lines part by part as over the whole list, and builds from them', () => {
    const lines = [7n, null, 5n, 7n, null, 9n, 5n, 11n].map((splyId) => line({ splyId }));
    const met = new Set<bigint | null>();
    // `met` carries the suppliers already seen from one part to the next. The parts give 0, 1, 2,
    // then 5, then 7; with a fresh set the second part would also report 3 and 4. The last part
    // ends at 9, past the 8 lines, which is allowed.
    const byParts = [0, 3, 6].flatMap((start) => suppliersFirstLines(lines, met, start, start + 3));
    expect(byParts).toEqual([0, 1, 2, 5, 7]);
    expect(suppliersFirstLines(lines)).toEqual(byParts);
    expect(buildSplyFilters(lines, byParts).map((c) => c.item)).toEqual(
      buildSplyFilters(lines).map((c) => c.item),
    );
  });
});

describe('the supplier choices', () => {
  const named = new SplyFilterModel(line({ splyId: 1n, splyName: 'پخش کیمیا', splyCode: 'S1' }));
  const nameless = new SplyFilterModel(line({ splyId: 2n, splyCode: 'S2' }));
  const kafName = new SplyFilterModel(line({ splyId: 3n, splyName: 'پخش كيميا' }));
  const all = [named, nameless, kafName];

  // An empty or blank search keeps the whole list, and leaving out the space between words still
  // matches. The very long text simply matches nothing.
  it.each([
    ['', [named, nameless, kafName]],
    ['پخش', [named, kafName]],
    ['کیمیا', [named, kafName]], // folded: keheh and kaf, Persian and Arabic yeh are one
    ['  پخش كيميا ', [named, kafName]],
    ['پخش\u200Cکیمیا', [named, kafName]], // a non-joiner and a space match each other
    ['پخشکیمیا', [named, kafName]],
    ['S1', []], // codes are not searched
    [' ', [named, nameless, kafName]],
    ['x'.repeat(100_000), []],
  ])('a search for %j keeps the matching choices in order', (text, expected) => {
    expect(searchSplyFilters(all, text)).toEqual(expected);
  });

  // A missing name or code becomes a dash, so a nameless supplier reads `- - S2`. Folding serves
  // the search alone: the title keeps the letters as stored.
  it.each([
    [named, 'پخش کیمیا - S1'],
    [nameless, '- - S2'],
    [kafName, 'پخش كيميا - -'],
  ])('are titled name - code', (choice, title) => {
    expect(choice.title).toBe(title);
  });
});
