/*
 * Reads and operates one document's screen: progress bars, counters, and a grid whose lines are
 * addressed by product code and column title. Cell lookups go from a row to a child position,
 * which a fixed list of titles supplies, so that list must follow the grid's column order.
 * Searching, sorting, filtering and setting thresholds only act on the controls; `drawnCodes`
 * waits for the grid to stop being busy before reading it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Persian digits with Persian grouping: 1234 becomes ۱٬۲۳۴.
 */
const persianDigits = (value: number) => new Intl.NumberFormat('fa-IR').format(value);

/** The office's screen of one document: its progress and its grid of lines. */
export class OfficeDocumentPage {
  readonly progress: Locator;
  /** The bar of every line, with its counted and left. */
  readonly overall: Locator;
  readonly counters: Locator;
  readonly grid: Locator;
  readonly total: Locator;
  readonly recountButton: Locator;
  readonly searchBox: Locator;

  constructor(readonly page: Page) {
    this.progress = page.getByRole('region', { name: 'پیشرفت شمارش' });
    // Every `div` around the bar matches, outermost first in document order, so `last()` picks the
    // innermost one.
    this.overall = this.progress
      .locator('div', { has: page.getByRole('progressbar', { name: 'همه ردیف‌ها' }) })
      .last();
    this.counters = this.progress.getByRole('region', { name: 'شمارشگران در یک ساعت گذشته' });
    this.grid = page.getByRole('table', { name: 'ردیف‌های سند' });
    this.total = page.getByTestId('lines-total');
    this.recountButton = page.getByRole('button', { name: 'شمارش دوباره', exact: true });
    this.searchBox = page.getByRole('searchbox', { name: 'جستجو' });
  }

  async expectShown(lines: number): Promise<void> {
    await expect(this.total).toHaveText(`${persianDigits(lines)} ردیف`);
  }

  place(code: string): Locator {
    return this.progress
      .getByRole('region', { name: 'به تفکیک محل' })
      .locator('div', { has: this.page.getByRole('progressbar', { name: code, exact: true }) })
      .last();
  }

  /**
   * Matches each row having a cell with exactly this text; if several lines share the code, acting
   * on the result fails as ambiguous.
   */
  row(productCode: string): Locator {
    return this.grid
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: productCode, exact: true }) });
  }

  /** The cell of a line under the column with this title. */
  cell(productCode: string, column: string): Locator {
    // `nth-child` counts from 1 and includes all sibling elements, so the cells must be the row's
    // direct children with nothing between them. An unknown title throws here, before any locator
    // exists.
    return this.row(productCode).locator(`[role=cell]:nth-child(${this.columnIndex(column)})`);
  }

  /**
   * Exact, since the title اختلاف is also contained in درصد اختلاف.
   */
  columnHeader(title: string): Locator {
    return this.grid.getByRole('columnheader', { name: title, exact: true });
  }

  choose(productCode: string): Locator {
    return this.row(productCode).getByRole('checkbox');
  }

  async search(text: string): Promise<void> {
    await this.searchBox.fill(text);
  }

  async sortBy(title: string): Promise<void> {
    await this.columnHeader(title).getByRole('button').click();
  }

  async filter(name: string): Promise<void> {
    await this.page
      .getByRole('group', { name: 'نمایش ردیف‌ها' })
      .getByRole('button', { name, exact: true })
      .click();
  }

  async setThresholds(qty: string, percent: string): Promise<void> {
    const form = this.page.getByRole('form', { name: 'آستانه اختلاف' });
    await form.getByRole('textbox', { name: 'تعداد' }).fill(qty);
    await form.getByRole('textbox', { name: 'درصد' }).fill(percent);
    await form.getByRole('button', { name: 'ثبت آستانه' }).click();
  }

  /** The product codes of the rows drawn, top to bottom, once the grid has its rows. */
  async drawnCodes(): Promise<string[]> {
    // `evaluateAll` takes whatever rows exist at that moment without waiting, so this wait has to
    // come first.
    await expect(this.grid).toHaveAttribute('aria-busy', 'false');
    // The adjacent-sibling selector takes rows from a row group that follows another, leaving out
    // the first group. Rows are then ordered by `aria-rowindex`, as numbers, so 10 sorts after 9
    // and element order doesn't matter.
    return this.grid.locator('[role=rowgroup] + [role=rowgroup] [role=row]').evaluateAll((rows) =>
      rows
        .map((row) => ({
          index: Number(row.getAttribute('aria-rowindex')),
          code: row.querySelectorAll('[role=cell]')[2]?.textContent ?? '',
        }))
        .sort((a, b) => a.index - b.index)
        .map((row) => row.code),
    );
  }

  /**
   * Turns a title into its 1-based position: کد کالا is at index 2, giving 3, the same cell
   * `drawnCodes` reads as `[2]`.
   */
  private columnIndex(title: string): number {
    const titles = [
      '',
      '',
      'کد کالا',
      'نام کالا',
      'سری ساخت',
      'تاریخ انقضا',
      'محل',
      'تامین کننده',
      'موجودی سیستم',
      'شمارش شده',
      'اختلاف',
      'درصد اختلاف',
      'دور شمارش',
      'آخرین شمارشگر',
      'زمان',
    ];
    const index = titles.indexOf(title);
    // Rejects both an unknown title (-1) and the empty string, which would find the untitled first
    // column at 0.
    if (index < 2) throw new Error(`No column ${title}`);
    return index + 1;
  }
}
