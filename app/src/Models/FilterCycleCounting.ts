import { replaceFarsiNumber } from '../replaceFarsiNumber';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { SplyFilterModel } from './SplyFilterModel';

/** The state of the list filter: the listed supplier choices and the two toggles. */
export class FilterCycleCounting {
  constructor(
    /** The choices the filter panel lists; only their ticks count when the filter runs. */
    public splyFilters: SplyFilterModel[],
    /** "تعداد نزده": keep the lines nobody has counted. */
    public notCounted = false,
    /** "وضعیت ایتم جدید": keep the lines that have a place. */
    public newItem = false,
  ) {}
}

// Product code and name joined by a character a search text almost never holds, so one
// `includes` per line answers "code or else name contains the text"; a match cannot span the
// separator unless the text holds it, and such a text is matched field by field.
const SEPARATOR = '\u0000';
const searchKeysByLoad = new WeakMap<readonly CycleCountingDataViewModel[], string[]>();

/** The search keys of a load's lines, made on the first search of that load. */
function searchKeysOf(lines: readonly CycleCountingDataViewModel[]): string[] {
  let keys = searchKeysByLoad.get(lines);
  if (keys === undefined) {
    keys = lines.map((line) => `${line.productCode ?? ''}${SEPARATOR}${line.productName ?? ''}`);
    searchKeysByLoad.set(lines, keys);
  }
  return keys;
}

/**
 * Whether a line's product code, or else its product name, contains the search text, compared
 * character by character. The text must already be normalised by `replaceFarsiNumber`; the
 * line's texts are not. A line without the field does not match on it.
 */
function matchesSearch(line: CycleCountingDataViewModel, normalisedText: string): boolean {
  return (
    line.productCode?.includes(normalisedText) === true ||
    line.productName?.includes(normalisedText) === true
  );
}

/** The lines that match the search text and belong to a ticked supplier, in order. */
function searchAndSuppliers(
  allItems: readonly CycleCountingDataViewModel[],
  searchText: string,
  filter: FilterCycleCounting | undefined,
): CycleCountingDataViewModel[] {
  const suppliers = new Set<bigint | null>();
  for (const choice of filter?.splyFilters ?? []) {
    if (choice.selected) suppliers.add(choice.item.splyId);
  }
  const isOfSupplier = (line: CycleCountingDataViewModel) =>
    suppliers.size === 0 || suppliers.has(line.splyId);
  const text = replaceFarsiNumber(searchText);
  if (text === '') return allItems.filter(isOfSupplier);
  if (text.includes(SEPARATOR)) {
    return allItems.filter((line) => isOfSupplier(line) && matchesSearch(line, text));
  }
  const keys = searchKeysOf(allItems);
  const kept: CycleCountingDataViewModel[] = [];
  for (let i = 0; i < allItems.length; i++) {
    const line = allItems[i] as CycleCountingDataViewModel;
    if (keys[i]?.includes(text) === true && isOfSupplier(line)) kept.push(line);
  }
  return kept;
}

/**
 * The lines to show for a search text and the filter (absent before the first full load, when
 * the search alone applies), in the order of `allItems`. With both toggles on, the uncounted
 * lines come first and then the lines with a place; a line that is both is shown once, among
 * the uncounted ones.
 */
export function listFilter(
  allItems: readonly CycleCountingDataViewModel[],
  searchText: string,
  filter: FilterCycleCounting | undefined,
): CycleCountingDataViewModel[] {
  const base = searchAndSuppliers(allItems, searchText, filter);
  const notCounted = filter?.notCounted === true;
  const newItem = filter?.newItem === true;
  if (!notCounted && !newItem) return base;

  const shown: CycleCountingDataViewModel[] = [];
  if (notCounted) {
    for (const line of base) if (line.userLastUpdate === null) shown.push(line);
  }
  if (newItem) {
    for (const line of base) {
      const isInFirstRun = notCounted && line.userLastUpdate === null;
      if (line.totPlaceId !== null && !isInFirstRun) shown.push(line);
    }
  }
  return shown;
}

/**
 * The lines whose batch id, written in decimal, is exactly the scanned text; every line when
 * none is.
 */
export function filterByScan(
  allItems: readonly CycleCountingDataViewModel[],
  scannedText: string,
): CycleCountingDataViewModel[] {
  const matches = allItems.filter(
    (line) => line.productDetailID !== null && line.productDetailID.toString() === scannedText,
  );
  return matches.length > 0 ? matches : [...allItems];
}
