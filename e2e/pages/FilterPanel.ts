import { expect, type Locator, type Page } from '@playwright/test';

export const FILTER_TEXTS = {
  heading: 'فیلتر لیست',
  notCounted: 'تعداد نزده',
  newItem: 'وضعیت ایتم جدید',
  apply: 'فیلتر',
  clear: 'پاک کردن',
} as const;

/** The count list's side panel: supplier ticks, the two toggles, "فیلتر" and "پاک کردن". */
export class FilterPanel {
  readonly panel: Locator;
  readonly suppliers: Locator;
  readonly tickedSuppliers: Locator;
  readonly applyButton: Locator;
  readonly clearButton: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByRole('region', { name: FILTER_TEXTS.heading, exact: true });
    this.suppliers = this.panel.getByRole('checkbox');
    this.tickedSuppliers = this.panel.getByRole('checkbox', { checked: true });
    this.applyButton = this.panel.getByRole('button', { name: FILTER_TEXTS.apply, exact: true });
    this.clearButton = this.panel.getByRole('button', { name: FILTER_TEXTS.clear, exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.panel.getByRole('heading', { name: FILTER_TEXTS.heading })).toBeVisible();
    await expect(this.suppliers.first()).toBeVisible();
  }

  /** The choice of a supplier, titled "name - code". */
  supplier(name: string, code: string): Locator {
    return this.panel.getByRole('checkbox', { name: `${name} - ${code}`, exact: true });
  }

  toggle(name: typeof FILTER_TEXTS.notCounted | typeof FILTER_TEXTS.newItem): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  /** Closes the panel without applying anything, as a tap beside it does. */
  async dismiss(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.panel).toBeHidden();
  }
}
