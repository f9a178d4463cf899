/*
 * Checks the progress line and the not-counted button of the count list against numbers worked out
 * from the server's own lines. The test narrows the list by a search, clears it, then presses the
 * button and releases it, and expects the shown count to follow and the full list to return.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { LIST_TEXTS, ListPage } from '../pages/ListPage.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

test('under the search bar: lines counted of all as the server has them, the lines a search shows, and "تعداد نزده" in one tap', async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  // A line with no userLastUpdate is uncounted. Of 10 lines with 4 such, progress reads 6 of 10
  // and the button 4.
  const counted = lines.filter((line) => line.userLastUpdate !== null).length;
  const uncounted = lines.length - counted;
  // Both kinds must occur, or the filter would show either everything or nothing and prove little.
  expect(counted).toBeGreaterThan(0);
  expect(uncounted).toBeGreaterThan(0);
  const product = searchableProducts(lines)[0];
  if (product === undefined) throw new Error('The demo data has no searchable product');

  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await expect(list.progress).toHaveText(LIST_TEXTS.progress(counted, lines.length));
  await expect(list.notCountedButton).toHaveText(`${LIST_TEXTS.notCounted} ${uncounted}`);
  await saveScreen(page, 'list-progress');

  await list.search(product.code);
  await expect(list.cards).toHaveCount(product.lines.length);
  await expect(list.progress).toContainText(LIST_TEXTS.shown(product.lines.length));
  await list.search('');
  // The shown count has to go before the button is pressed, so that the next one comes from the
  // filter alone.
  await expect(list.progress).not.toContainText(LIST_TEXTS.shown(product.lines.length));

  await list.notCountedButton.click();
  await expect(list.notCountedButton).toHaveAttribute('aria-pressed', 'true');
  await expect(list.progress).toContainText(LIST_TEXTS.shown(uncounted));
  const firstUncounted = lines.find((line) => line.userLastUpdate === null);
  // The filter keeps the server's order, so the first card is the earliest uncounted line.
  expect((await list.drawnProductCodes())[0]).toBe(firstUncounted?.productCode);
  await saveScreen(page, 'list-progress-not-counted');

  await list.notCountedButton.click();
  await expect(list.notCountedButton).toHaveAttribute('aria-pressed', 'false');
  await expect(list.progress).toHaveText(LIST_TEXTS.progress(counted, lines.length));
  expect((await list.drawnProductCodes())[0]).toBe(lines[0]?.productCode);
});
