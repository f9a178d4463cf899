import { expect, type Locator, type Page } from '@playwright/test';
import { BottomNav } from './BottomNav.js';

export const PRODUCT_LIST_TEXTS = {
  title: 'انتخاب کالا',
  searchHint: 'جست و جو ...',
  searchButton: 'جست و جو',
} as const;

/** The product search that starts the new-item flow. */
export class ProductListPage {
  readonly title: Locator;
  readonly searchField: Locator;
  readonly searchButton: Locator;
  /** One row per product, code at the left and name at the right. */
  readonly rows: Locator;
  readonly nav: BottomNav;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.searchField = page.getByRole('textbox', { name: PRODUCT_LIST_TEXTS.searchHint });
    this.searchButton = page.getByRole('button', {
      name: PRODUCT_LIST_TEXTS.searchButton,
      exact: true,
    });
    this.rows = page.getByTestId('rows').filter({ visible: true }).getByRole('button');
    this.nav = new BottomNav(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText(PRODUCT_LIST_TEXTS.title);
    await expect(this.searchButton).toBeVisible();
  }

  /** The row of the product with this code and name. */
  row(code: string, name: string): Locator {
    return this.rows
      .filter({ has: this.page.getByText(code, { exact: true }) })
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The rows' texts as [left, right] pairs (code, name). */
  async rowTexts(): Promise<[string, string][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const [left, right] = [...row.querySelectorAll('p')].map((p) => p.textContent ?? '');
        return [left ?? '', right ?? ''] as [string, string];
      }),
    );
  }
}
