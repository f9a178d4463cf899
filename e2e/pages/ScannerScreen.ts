import { expect, type Locator, type Page } from '@playwright/test';
import { BottomNav } from './BottomNav.js';
import { HomePage } from './HomePage.js';

export const SCANNER_TEXTS = {
  tagScanTitle: 'اسکن تگ انبارگردانی',
  back: 'بازگشت',
  torch: 'چراغ قوه',
  switchCamera: 'تغییر دوربین',
  productScanManualEntry:
    'در صورتی که امکان اسکن کالای مورد نظر وجود نداشت، این گزینه را انتخاب کنید.',
} as const;

/**
 * A scanner screen: the tag scan of the home page, the list's scan filter, or the product code
 * scan of the new-item flow. They share the frame: title, back, torch and camera buttons, the
 * live preview.
 */
export class ScannerScreen {
  readonly title: Locator;
  readonly backButton: Locator;
  readonly torchButton: Locator;
  readonly preview: Locator;
  readonly manualEntryButton: Locator;
  readonly nav: BottomNav;

  constructor(readonly page: Page) {
    const bar = page.getByRole('banner');
    this.title = bar.getByRole('heading');
    this.backButton = bar.getByRole('button', { name: SCANNER_TEXTS.back, exact: true });
    this.torchButton = bar.getByRole('button', { name: SCANNER_TEXTS.torch, exact: true });
    this.preview = page.locator('video').filter({ visible: true });
    this.manualEntryButton = page.getByRole('button', {
      name: SCANNER_TEXTS.productScanManualEntry,
      exact: true,
    });
    this.nav = new BottomNav(page);
  }

  /** Waits for the screen titled `title` with its camera showing pictures. */
  async expectScanning(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
    await expect(this.torchButton).toBeVisible();
    await expect
      .poll(() => this.preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
  }
}

/**
 * Presses the home page's scan button. The button sways without end, so it never becomes
 * "stable" for Playwright; it is pressed where it is.
 */
export async function openTagScan(page: Page): Promise<void> {
  await new HomePage(page).scanButton.click({ force: true });
}
