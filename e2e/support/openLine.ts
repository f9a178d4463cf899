import type { Page } from '@playwright/test';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DetailPage } from '../pages/DetailPage.js';
import { ListPage } from '../pages/ListPage.js';
import type { CountLine } from './demoApi.js';

/** Opens the line's detail from the list, found by a search for its product code. */
export async function openFromList(
  page: Page,
  line: CountLine,
  title: string,
): Promise<DetailPage> {
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(title);
  await list.search(line.productCode ?? '');
  await list
    .card(line.productCode ?? '', line.batch ?? '')
    .getByRole('button')
    .click();
  const detail = new DetailPage(page);
  await detail.expectLine(line.productName ?? '-', line.batch ?? '-');
  return detail;
}
