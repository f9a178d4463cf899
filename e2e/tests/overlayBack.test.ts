/*
 * Drives the browser's back step through screens that have something open on top of them. Back has
 * to close the panel or menu first and leave the screen beneath as it was; only the next back
 * moves to an earlier page or out of the app. Each test therefore goes back one step at a time and
 * checks the screen after each, ending at the address that was open before the app.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { FilterPanel } from '../pages/FilterPanel.js';
import { HomePage } from '../pages/HomePage.js';
import { ListPage } from '../pages/ListPage.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

/**
 * Reaching an address of this scheme is how the tests tell that back has left the app.
 */
const OUTSIDE = /^data:/;
const NO_MATCH = 'موردی یافت نشد';

test('the system back closes the open filter panel first, keeping the search and the ticks', async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  const [product] = searchableProducts(lines);
  if (product === undefined) throw new Error('No searchable product in the demo data');
  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.search(product.code);
  await expect(list.cards).toHaveCount(product.lines.length);

  const panel = new FilterPanel(page);
  await list.filterButton.click();
  await panel.expectShown();
  await panel.supplier(product.splyName, product.splyCode).check();
  await page.goBack();
  await expect(panel.panel).toBeHidden();
  await expect(list.searchField).toHaveValue(product.code);
  await expect(list.cards).toHaveCount(product.lines.length);
  await list.filterButton.click();
  // The tick was set but not applied before back closed the panel, and it must still be there on
  // reopening.
  await expect(panel.supplier(product.splyName, product.splyCode)).toBeChecked();
  await panel.applyButton.click();
  await expect(panel.panel).toBeHidden();

  // The mark on the filter button, and the line saying no card is left.
  await expect(list.filterButton).toHaveAccessibleDescription('فیلتر روشن است');
  await list.search('no such product');
  await expect(page.getByRole('status')).toHaveText(NO_MATCH);
  await saveScreen(page, 'list-no-match');

  // With the panel closed, back closes the list; then the home page's back leaves.
  await page.goBack();
  await new HomePage(page).expectShown();
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
});

test('the system back closes the open profile menu first, then leaves the app', async ({
  page,
}) => {
  await signInAs(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  await home.openProfileMenu();
  await page.goBack();
  await expect(home.profileMenuItems).toHaveCount(0);
  // Without this, a back that left the app would also pass the check above, since no menu items
  // would be found there either.
  await expect(page).not.toHaveURL(OUTSIDE);
  await home.expectShown();

  // A menu closed by its own item leaves no step of history behind.
  await home.openProfileMenu();
  await home.profileMenuItems.first().click();
  await expect(home.profileMenuItems).toHaveCount(0);
  // A history entry left over from the closed menu would use up this step, and the address would
  // still be the app's.
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
});
