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
 * The places of the lines from `start` to `end` whose supplier no line before them has, in
 * order; the lines without a supplier count as one. `met` holds the suppliers of the lines
 * before `start` and gains those found, so a list read in parts is gathered part by part.
 */
export function suppliersFirstLines(
  lines: readonly CycleCountingDataViewModel[],
  met: Set<bigint | null> = new Set(),
  start = 0,
  end = lines.length,
): number[] {
  const firstLines: number[] = [];
  for (let i = start; i < end && i < lines.length; i++) {
    const splyId = (lines[i] as CycleCountingDataViewModel).splyId;
    if (!met.has(splyId)) {
      met.add(splyId);
      firstLines.push(i);
    }
  }
  return firstLines;
}

/**
 * One choice per supplier, in the order each `splyId` first occurs; the lines without a
 * supplier share one choice. Each choice stands for its supplier's first line. `firstLines`,
 * when given, are the places of those lines as `suppliersFirstLines` finds them.
 */
export function buildSplyFilters(
  lines: readonly CycleCountingDataViewModel[],
  firstLines: readonly number[] = suppliersFirstLines(lines),
): SplyFilterModel[] {
  return firstLines.map((place) => new SplyFilterModel(lines[place] as CycleCountingDataViewModel));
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
