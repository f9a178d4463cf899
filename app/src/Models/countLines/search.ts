import { foldForSearch } from '@cycle-counting/text-fold';
import type { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';

// Product code, name and batch, each folded, joined by a character no folded text holds, so one
// `includes` per line answers "code, name or batch contains the text" and no match spans two.
const SEPARATOR = '\u0000';
/** How many results of one load are kept for the searches that follow. */
const KEPT_RESULTS = 8;

/**
 * A line's search key: its product code, name and batch, each folded, joined by the separator.
 * The reading worker makes them while it reads an answer.
 */
export function searchKeyOf(line: CycleCountingDataViewModel): string {
  return (
    foldForSearch(line.productCode ?? '') +
    SEPARATOR +
    foldForSearch(line.productName ?? '') +
    SEPARATOR +
    foldForSearch(line.batch ?? '')
  );
}

/**
 * The searches of one loaded list: each line's search key, and the last few results under the current supplier ticks. Every line whose
 * key contains a text also contains each part of that text, so a search looks only among the
 * lines of the narrowest kept result whose text it contains: typing a character searches the
 * lines just shown, and erasing one finds its result kept.
 */
export class LineSearches {
  private suppliersKey: string | undefined;
  /** Ascending indices into the load's lines, by search text, the least recently used first. */
  private readonly results = new Map<string, Uint32Array>();

  /** `keys` holds each line's `searchKeyOf`, in the lines' order. */
  constructor(
    private readonly lines: readonly CycleCountingDataViewModel[],
    private readonly keys: readonly string[],
  ) {}

  /**
   * The lines whose product code, name or batch contains the search text, both folded by
   * `foldForSearch`, and that belong to one of the suppliers (any, when none is given), in the
   * lines' order. Each call answers a new array.
   */
  search(searchText: string, suppliers: ReadonlySet<bigint | null>): CycleCountingDataViewModel[] {
    const text = foldForSearch(searchText);
    // A text of only marks and controls folds to nothing, and no line is written that way.
    if (text === '' && searchText.trim() !== '') return [];
    const suppliersKey = Array.from(suppliers, String).join(',');
    if (suppliersKey !== this.suppliersKey) {
      this.results.clear();
      this.suppliersKey = suppliersKey;
    }
    let found = this.results.get(text);
    if (found === undefined) {
      found = this.find(text, suppliers, this.narrowestKeptFor(text));
      const oldest = this.results.keys().next();
      if (this.results.size === KEPT_RESULTS && oldest.done !== true)
        this.results.delete(oldest.value);
    }
    this.results.delete(text);
    this.results.set(text, found);
    const lines = this.lines;
    const shown = new Array<CycleCountingDataViewModel>(found.length);
    for (let i = 0; i < found.length; i++) {
      shown[i] = lines[found[i] as number] as CycleCountingDataViewModel;
    }
    return shown;
  }

  private narrowestKeptFor(text: string): Uint32Array | undefined {
    let narrowest: Uint32Array | undefined;
    for (const [keptText, kept] of this.results) {
      if (text.includes(keptText) && (narrowest === undefined || kept.length < narrowest.length)) {
        narrowest = kept;
      }
    }
    return narrowest;
  }

  /** Looks among `within` (lines already of the suppliers), or else among all the lines. */
  private find(
    text: string,
    suppliers: ReadonlySet<bigint | null>,
    within: Uint32Array | undefined,
  ): Uint32Array {
    const lines = this.lines;
    const keys = this.keys;
    const count = within?.length ?? lines.length;
    const kept = new Uint32Array(count);
    let keptCount = 0;
    // Written out per case: these loops run over every line on a keystroke.
    if (within !== undefined) {
      for (let candidate = 0; candidate < count; candidate++) {
        const index = within[candidate] as number;
        if ((keys[index] as string).includes(text)) kept[keptCount++] = index;
      }
    } else if (text === '') {
      for (let index = 0; index < count; index++) {
        const line = lines[index] as CycleCountingDataViewModel;
        if (suppliers.size === 0 || suppliers.has(line.splyId)) kept[keptCount++] = index;
      }
    } else {
      for (let index = 0; index < count; index++) {
        const line = lines[index] as CycleCountingDataViewModel;
        const isOfSupplier = suppliers.size === 0 || suppliers.has(line.splyId);
        if (isOfSupplier && (keys[index] as string).includes(text)) {
          kept[keptCount++] = index;
        }
      }
    }
    return kept.slice(0, keptCount);
  }
}
