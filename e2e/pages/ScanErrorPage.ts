import { type Locator, type Page } from '@playwright/test';

export const SCAN_ERROR_TEXTS = {
  manualEntry: 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید',
} as const;

/**
 * A scan refusal: the tag scan's (`ScanErrorSearch`, empty title) or the product code scan's
 * (`ScanError`, titled "name - code"). Both show the server's text and, mostly, the button to
 * enter the data by hand.
 */
export class ScanErrorPage {
  readonly title: Locator;
  readonly backButton: Locator;
  readonly manualEntryButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.backButton = page.getByRole('banner').getByRole('button', { name: 'بازگشت' });
    this.manualEntryButton = page.getByRole('button', {
      name: SCAN_ERROR_TEXTS.manualEntry,
      exact: true,
    });
  }

  message(text: string): Locator {
    return this.page.getByRole('main').getByText(text, { exact: true });
  }
}
