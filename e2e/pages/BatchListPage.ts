import { expect, type Locator, type Page } from '@playwright/test';

export const BATCH_LIST_TEXTS = {
  searchHint: 'جست و جو ...',
  scanButton: 'در صورتی که سری ساخت مورد نظر در لیست وجود نداشت، این گزینه را انتخاب کنید.',
} as const;

/** The batch choice for a product: expiry at the left, batch at the right. */
export class BatchListPage {
  readonly title: Locator;
  readonly searchField: Locator;
  readonly rows: Locator;
  readonly scanButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.searchField = page.getByRole('textbox', { name: BATCH_LIST_TEXTS.searchHint });
    this.rows = page.getByTestId('rows').filter({ visible: true }).getByRole('button');
    this.scanButton = page.getByRole('button', { name: BATCH_LIST_TEXTS.scanButton, exact: true });
  }

  /** Waits for the batches of the product with this code and name. */
  async expectShown(productCode: string, productName: string): Promise<void> {
    await expect(this.title).toHaveText(`${productCode}-${productName}`);
    await expect(this.rows.first()).toBeVisible();
  }

  /** The row of the batch with this serial number. */
  row(serialNo: string): Locator {
    return this.rows.filter({ has: this.page.getByText(serialNo, { exact: true }) });
  }
}
