import type { CountLine } from './demoApi.js';

/** The title the list builds from the document's second line. */
export function listTitle(lines: readonly CountLine[]): string {
  const line = lines[1];
  if (line === undefined) throw new Error('The open count has fewer than two lines');
  return `${line.inventoryName ?? '-'} - شمارش ${line.counter ?? '-'}`;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with its ASCII digits written as Persian digits. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}

/** A product of the open count that a search by its code narrows the list to. */
export interface SearchableProduct {
  readonly code: string;
  readonly splyId: number;
  readonly splyName: string;
  readonly splyCode: string;
  /** Every line the list shows for a search by the code, in list order. */
  readonly lines: readonly CountLine[];
}

/** Few enough cards that every one of them is drawn at once. */
const MOST_LINES_IN_VIEW = 3;

/**
 * Products whose code is all digits and has a supplier, and whose code alone, searched as the
 * list searches (code or name contains it), finds at most a screenful of lines; each with a line
 * that has no place code, so its head colour shows whether it was counted. The choice reads
 * nothing that counting changes, so tests that each take other candidates never share a line.
 */
export function searchableProducts(lines: readonly CountLine[]): SearchableProduct[] {
  const codes = [...new Set(lines.map((line) => line.productCode ?? ''))].filter((code) =>
    /^[0-9]+$/.test(code),
  );
  const products: SearchableProduct[] = [];
  for (const code of codes) {
    const found = lines.filter(
      (line) => line.productCode?.includes(code) === true || line.productName?.includes(code),
    );
    const first = found[0];
    if (
      first === undefined ||
      found.length > MOST_LINES_IN_VIEW ||
      found.some((line) => line.productCode !== code) ||
      first.splyId === null ||
      first.splyName === null ||
      first.splyCode === null ||
      !found.some((line) => line.totPlaceCode === null)
    ) {
      continue;
    }
    products.push({
      code,
      splyId: first.splyId,
      splyName: first.splyName,
      splyCode: first.splyCode,
      lines: found,
    });
  }
  return products;
}

/** The candidates a test takes: every `of`-th one from `index`, so tests never share one. */
export function candidatesFor<T>(all: readonly T[], index: number, of: number): T[] {
  return all.filter((_, i) => i % of === index);
}
