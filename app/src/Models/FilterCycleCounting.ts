import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { CountList } from './countLines';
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

/** The lines that match the search text and belong to a ticked supplier, in order. */
function searchAndSuppliers(
  list: CountList,
  searchText: string,
  filter: FilterCycleCounting | undefined,
): CycleCountingDataViewModel[] {
  const suppliers = new Set<bigint | null>();
  for (const choice of filter?.splyFilters ?? []) {
    if (choice.selected) suppliers.add(choice.item.splyId);
  }
  return list.search(searchText, suppliers);
}

/**
 * The lines to show for a search text and the filter (absent before the first full load, when
 * the search alone applies), in the list's order. With both toggles on, the uncounted
 * lines come first and then the lines with a place; a line that is both is shown once, among
 * the uncounted ones.
 */
export function listFilter(
  list: CountList,
  searchText: string,
  filter: FilterCycleCounting | undefined,
): CycleCountingDataViewModel[] {
  const base = searchAndSuppliers(list, searchText, filter);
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
