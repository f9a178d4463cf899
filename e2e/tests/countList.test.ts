/*
 * Drives the count list as a user would and compares the cards with the lines the demo API
 * answers. Products are chosen from that data so that a filter must visibly change the number of
 * cards. Search text and panel filters narrow the list together, so the order of steps matters:
 * later expectations build on the search or tick left by earlier ones. The last test leaves the
 * data aside and follows the browser history between the home and list tabs.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DetailPage } from '../pages/DetailPage.js';
import { FILTER_TEXTS, FilterPanel } from '../pages/FilterPanel.js';
import { HomePage } from '../pages/HomePage.js';
import { CARD_COLOURS, ListPage } from '../pages/ListPage.js';
import {
  candidatesFor,
  listTitle,
  persianDigits,
  searchableProducts,
} from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

test('the list tab shows the open count; search, supplier filter and clear narrow it; a counted card turns green', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await api.countLines();
  // Even candidates here, odd ones in the count-entry tests: no line is counted by both.
  const product = candidatesFor(searchableProducts(lines), 0, 2).find((p) =>
    p.lines.some((line) => line.totPlaceCode === null && line.userLastUpdate === null),
  );
  if (product === undefined) throw new Error('No uncounted line to count in the demo data');
  const line = product.lines.find((l) => l.totPlaceCode === null && l.userLastUpdate === null);
  // A different supplier is needed so that its tick, combined with the search for this product,
  // must leave no card at all.
  const otherSupplier = lines.find((l) => l.splyId !== null && l.splyId !== product.splyId);
  // The loose comparison catches undefined as well as null, so this one check covers both a line
  // that was not found and a missing field.
  if (line?.batch == null || otherSupplier?.splyName == null || otherSupplier.splyCode === null) {
    throw new Error('The demo data lacks a batch or a second supplier');
  }

  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await expect(list.nav.selectedTab).toHaveText(NAV_TEXTS.list);
  // Compares the start of the list only, which is enough to show that the cards follow the
  // server's order.
  expect((await list.drawnProductCodes()).slice(0, 2)).toEqual(
    lines.slice(0, 2).map((l) => l.productCode),
  );
  await saveScreen(page, 'list');

  // Persian digits find the ASCII code.
  await list.search(persianDigits(product.code));
  await expect(list.cards).toHaveCount(product.lines.length);
  expect(await list.drawnProductCodes()).toEqual(product.lines.map(() => product.code));

  // A tick applies only with "فیلتر": another supplier's tick leaves none of this product.
  const panel = new FilterPanel(page);
  await list.filterButton.click();
  await panel.expectShown();
  await saveScreen(page, 'filter-panel');
  await panel.supplier(otherSupplier.splyName, otherSupplier.splyCode).check();
  await panel.dismiss();
  // Dismissing the panel leaves the cards as they were, although the tick itself is still there
  // when the panel opens again.
  await expect(list.cards).toHaveCount(product.lines.length);
  await list.filterButton.click();
  await expect(panel.supplier(otherSupplier.splyName, otherSupplier.splyCode)).toBeChecked();
  await panel.applyButton.click();
  await expect(panel.panel).toBeHidden();
  // Both conditions apply at once: the search keeps one product, the tick keeps another supplier's
  // lines, and nothing meets both.
  await expect(list.cards).toHaveCount(0);

  // "پاک کردن" unticks and shows every line, and the search text stays.
  await list.filterButton.click();
  await panel.clearButton.click();
  await expect(panel.panel).toBeVisible();
  await expect(panel.tickedSuppliers).toHaveCount(0);
  await panel.dismiss();
  await expect(list.searchField).toHaveValue(persianDigits(product.code));
  // More cards than the product has lines proves that the search no longer narrows the list, even
  // though its text is still in the field.
  await expect.poll(() => list.cards.count()).toBeGreaterThan(product.lines.length);
  expect((await list.drawnProductCodes())[0]).toBe(lines[0]?.productCode);

  // The product's own supplier with the search: its lines again.
  await list.filterButton.click();
  await panel.supplier(product.splyName, product.splyCode).check();
  await panel.applyButton.click();
  await expect(list.cards).toHaveCount(product.lines.length);

  // A card opens its line's detail; counting it and going back keeps the search and the
  // filter, and the card's head turns from grey to green.
  const card = list.card(product.code, line.batch);
  // The starting colour is checked first, so that the green at the end is a change. The locator is
  // resolved anew at each use and therefore still finds the card after the list was left and
  // reopened.
  expect(await list.headColour(card)).toBe(CARD_COLOURS.uncounted);
  await card.getByRole('button').click();
  const detail = new DetailPage(page);
  await detail.expectLine(line.productName ?? '-', line.batch);
  await saveScreen(page, 'detail');
  // This log is not deleted at the end, so the line stays counted for anything that reads the same
  // data later.
  await detail.send('4');
  await expect
    .poll(() => detail.logRows())
    .toContainEqual({
      name: api.user.name,
      qty: '4',
      canDelete: true,
    });
  await detail.backButton.click();
  await expect(list.searchField).toHaveValue(persianDigits(product.code));
  await expect(list.cards).toHaveCount(product.lines.length);
  // The colour is polled, as it may change a moment after the cards are back.
  await expect.poll(() => list.headColour(card)).toBe(CARD_COLOURS.counted);
});

test('the "تعداد نزده" chip keeps the uncounted lines; pull-to-refresh empties the search and every filter', async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  const isUncounted = (line: { userLastUpdate: number | null }) => line.userLastUpdate === null;
  // The product must have both kinds of line, or the chip could change nothing: with three lines
  // and one of them counted, the cards go from 3 to 2.
  const product = searchableProducts(lines).find(
    (p) => p.lines.some(isUncounted) && !p.lines.every(isUncounted),
  );
  if (product === undefined) throw new Error('No product with counted and uncounted lines');
  const uncounted = product.lines.filter(isUncounted);

  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.search(product.code);
  await expect(list.cards).toHaveCount(product.lines.length);
  const panel = new FilterPanel(page);
  await list.filterButton.click();
  await panel.supplier(product.splyName, product.splyCode).check();
  const chip = panel.toggle(FILTER_TEXTS.notCounted);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await panel.applyButton.click();
  await expect(list.cards).toHaveCount(uncounted.length);
  // The right number of cards could still be the wrong ones, so each uncounted line is looked up
  // by its batch, with "-" where it has none.
  for (const line of uncounted)
    await expect(list.card(product.code, line.batch ?? '-')).toBeVisible();

  // Waiting starts before the pull, so a quick reload is not missed. The search and filter checks
  // then look at the list after new data has come.
  const reload = page.waitForResponse((r) => r.url().includes('/GetCycleCountingData'));
  await list.pullToRefresh();
  await reload;
  await expect(list.searchField).toHaveValue('');
  await expect.poll(() => list.cards.count()).toBeGreaterThan(product.lines.length);
  expect((await list.drawnProductCodes())[0]).toBe(lines[0]?.productCode);
  await list.filterButton.click();
  await expect(panel.tickedSuppliers).toHaveCount(0);
  // The panel is opened again for this, since the cards alone would not tell whether the chip is
  // still pressed.
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
});

test('the tabs keep the home page at the bottom: list over list, back to home; home over home', async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  await signInAs(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  const list = new ListPage(page);

  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.search('no such product');
  await expect(list.cards).toHaveCount(0);
  await list.nav.open(NAV_TEXTS.list);
  // A fresh list, not the searched one.
  await expect(list.searchField).toHaveValue('');
  await list.expectShown(listTitle(lines));
  // One step back must reach home. If the second list had been stacked on the first, the searched
  // list would appear here instead.
  await page.goBack();
  await home.expectShown();

  await list.nav.open(NAV_TEXTS.home);
  await home.expectShown();
  await expect(list.nav.selectedTab).toHaveText(NAV_TEXTS.home);
  // Home opened over home leaves one more step in the history: the first step back shows home
  // again, and the second leaves the app for the data: page that came before it.
  await page.goBack();
  await home.expectShown();
  await page.goBack();
  await expect(page).toHaveURL(/^data:/);
});
