import { expect, type Locator, type Page } from '@playwright/test';
import { BottomNav } from './BottomNav.js';
import { pullDown } from '../support/touch.js';

export const LIST_TEXTS = {
  noTitle: 'NoData',
  searchHint: 'جست و جو ...',
  filterButton: 'فیلتر',
  scanButton: 'اسکن برای فیلتر لیست',
  productCode: 'کد کالا',
  notCounted: 'تعداد نزده',
  offline: 'اتصال به سرور برقرار نیست',
  /** Under the search bar. */
  progress: (counted: number, all: number) => `${counted} از ${all} شمرده شد`,
  shown: (n: number) => `نمایش ${n}`,
} as const;

/** Card-head colours as the browser computes them. */
export const CARD_COLOURS = {
  /** No place code, nobody has counted the line: #7FE6E6E1. */
  uncounted: 'rgba(230, 230, 225, 0.498)',
  /** No place code, counted: #FFE6FFF2. */
  counted: 'rgb(230, 255, 242)',
} as const;

/** The count list screen. */
export class ListPage {
  readonly title: Locator;
  readonly scanButton: Locator;
  readonly filterButton: Locator;
  readonly searchField: Locator;
  readonly scroller: Locator;
  /** The cards in the page (only those near the view are drawn). */
  readonly cards: Locator;
  /** The figures under the search bar, beside the one-tap "تعداد نزده". */
  readonly progress: Locator;
  readonly notCountedButton: Locator;
  /** The note over a kept copy of the list. */
  readonly offlineNote: Locator;
  readonly nav: BottomNav;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.scanButton = page.getByRole('button', { name: LIST_TEXTS.scanButton, exact: true });
    this.filterButton = page.getByRole('button', { name: LIST_TEXTS.filterButton, exact: true });
    this.searchField = page.getByRole('textbox', { name: LIST_TEXTS.searchHint, exact: true });
    this.scroller = page.getByTestId('card-scroller').filter({ visible: true });
    this.cards = page.getByRole('list').getByRole('listitem');
    this.progress = page.getByTestId('list-figures');
    this.notCountedButton = page.getByTestId('list-progress').getByRole('button', {
      name: new RegExp(`^${LIST_TEXTS.notCounted} [0-9]+$`),
    });
    this.offlineNote = page.getByRole('status').filter({ hasText: LIST_TEXTS.offline });
    this.nav = new BottomNav(page);
  }

  /** Waits for the loaded list: the search bar over the cards, and the document's title. */
  async expectShown(title: string): Promise<void> {
    await expect(this.title).toHaveText(title);
    await expect(this.searchField).toBeVisible();
    await expect(this.cards.first()).toBeVisible();
  }

  /** The card of the line whose product code and batch are these. */
  card(productCode: string, batch: string): Locator {
    return this.cards
      .filter({ has: this.page.locator('bdi').getByText(productCode, { exact: true }) })
      .filter({ has: this.page.locator('bdi').getByText(batch, { exact: true }) });
  }

  /** The product codes of the drawn cards, top to bottom. */
  async drawnProductCodes(): Promise<string[]> {
    return this.cards.evaluateAll((items) =>
      items
        .map((item) => ({
          top: item.getBoundingClientRect().top,
          code: item.querySelector('bdi')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map((item) => item.code),
    );
  }

  /** The quantity a card shows. */
  quantity(card: Locator): Locator {
    return card.getByTestId('card-qty');
  }

  /** The computed background of a card's head. */
  async headColour(card: Locator): Promise<string> {
    return card.getByTestId('card-head').evaluate((head) => getComputedStyle(head).backgroundColor);
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  /** Drags a finger down the top of the cards and lets go, far enough to refresh. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.scroller);
  }
}
