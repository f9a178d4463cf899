import type { Locator, Page } from '@playwright/test';

export const NAV_TEXTS = {
  list: 'لیست',
  home: 'خانه',
  add: 'جدید',
} as const;

export type TabName = (typeof NAV_TEXTS)[keyof typeof NAV_TEXTS];

/** The three-tab bar at the bottom of the main screens. */
export class BottomNav {
  readonly bar: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole('navigation');
  }

  tab(name: TabName): Locator {
    return this.bar.getByRole('button', { name, exact: true });
  }

  /** The tab shown selected. */
  get selectedTab(): Locator {
    return this.bar.locator('[aria-current="page"]');
  }

  async open(name: TabName): Promise<void> {
    await this.tab(name).click();
  }
}
