import { expect, type Locator, type Page } from '@playwright/test';
import { BottomNav } from './BottomNav.js';
import { pullDown } from '../support/touch.js';

export const DETAIL_TEXTS = {
  quantityLabel: 'تعداد',
  quantityHint: 'تعداد را وارد کنید ...',
  send: 'ثبت',
  total: 'جمع کل',
  nameHeading: 'نام',
  delete: 'حذف',
  back: 'بازگشت',
  list: 'لیست',
} as const;

/** One row of the log table: name, quantity, and whether it has the delete control. */
export interface LogRow {
  readonly name: string;
  readonly qty: string;
  readonly canDelete: boolean;
}

/**
 * The count detail of one line, in either frame: the one opened from the list or a tag (back
 * control and bottom bar) or the one ending the new-item flow (list button, no bottom bar).
 */
export class DetailPage {
  readonly backButton: Locator;
  readonly listButton: Locator;
  readonly productName: Locator;
  readonly quantity: Locator;
  readonly sendButton: Locator;
  readonly rows: Locator;
  readonly deleteButtons: Locator;
  readonly nav: BottomNav;

  constructor(readonly page: Page) {
    const bar = page.getByRole('banner');
    this.backButton = bar.getByRole('button', { name: DETAIL_TEXTS.back, exact: true });
    this.listButton = bar.getByRole('button', { name: DETAIL_TEXTS.list, exact: true });
    const main = page.getByRole('main');
    this.productName = main.getByRole('heading', { level: 2 });
    this.quantity = main.getByRole('textbox', { name: DETAIL_TEXTS.quantityLabel, exact: true });
    this.sendButton = main.getByRole('button', { name: DETAIL_TEXTS.send, exact: true });
    this.rows = main.getByRole('row');
    this.deleteButtons = main.getByRole('button', { name: DETAIL_TEXTS.delete, exact: true });
    this.nav = new BottomNav(page);
  }

  /** Waits for the detail of the line with this product and batch. */
  async expectLine(productName: string, batch: string): Promise<void> {
    await expect(this.productName).toHaveText(productName);
    await expect(this.page.getByRole('main').getByText(batch, { exact: true })).toBeVisible();
    await expect(this.rows.first()).toContainText(DETAIL_TEXTS.total);
  }

  /** The total row's figure. */
  async total(): Promise<string> {
    return (await this.rows.first().getByRole('cell').nth(1).textContent()) ?? '';
  }

  /** The log rows, under the total and heading rows, in table order. */
  async logRows(): Promise<LogRow[]> {
    return this.rows.evaluateAll((rows) =>
      rows.slice(2).map((row) => {
        const cells = [...row.querySelectorAll('td')];
        return {
          name: cells[0]?.textContent ?? '',
          qty: cells[1]?.textContent ?? '',
          canDelete: cells[2]?.querySelector('button') !== null,
        };
      }),
    );
  }

  /** Drags a finger down the top of the detail and lets go, far enough to refresh. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.page.getByRole('main'));
  }

  async send(quantity: string): Promise<void> {
    await this.quantity.fill(quantity);
    await this.sendButton.click();
  }
}
