import { searchMatches } from '@cycle-counting/text-fold';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';

/** One supplier choice of the list filter. */
export class SplyFilterModel {
  constructor(
    /** The first loaded line of the supplier; only its supplier fields are used. */
    readonly item: CycleCountingDataViewModel,
    public selected = false,
  ) {}

  /** The row's title in the filter panel: name " - " code, a missing part written "-". */
  get title(): string {
    return `${this.item.splyName ?? '-'} - ${this.item.splyCode ?? '-'}`;
  }
}

/**
 * One choice per supplier, in the order each `splyId` first occurs; the lines without a
 * supplier share one choice. Each choice stands for its supplier's first line.
 */
export function buildSplyFilters(lines: readonly CycleCountingDataViewModel[]): SplyFilterModel[] {
  const firstLines = new Map<bigint | null, CycleCountingDataViewModel>();
  for (const line of lines) {
    if (!firstLines.has(line.splyId)) firstLines.set(line.splyId, line);
  }
  return Array.from(firstLines.values(), (line) => new SplyFilterModel(line));
}

/**
 * The choices whose supplier name contains the search text, both folded by `foldForSearch`; an
 * empty text (or one of spaces) keeps every choice, and a choice without a name shows only then.
 */
export function searchSplyFilters(
  choices: readonly SplyFilterModel[],
  text: string,
): SplyFilterModel[] {
  return choices.filter((choice) => searchMatches(text, choice.item.splyName));
}
