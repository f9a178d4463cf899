/*
 * Walks through the app screen by screen, measuring the touch targets of each, and checks the home
 * page's scan button by itself. The long test is one continuous path: each step starts from the
 * screen the last one left, so the order of opening, measuring and going back matters. Demo data
 * read through the API supplies a product and a line that the searches are sure to find. The
 * second test compares the button's movement before and after reduced motion is asked for.
 */
import { expect, test } from '../fixtures/server.js';
import { BatchListPage } from '../pages/BatchListPage.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { FilterPanel } from '../pages/FilterPanel.js';
import { HomePage } from '../pages/HomePage.js';
import { ListPage } from '../pages/ListPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { NewItemFormPage } from '../pages/NewItemFormPage.js';
import { ProductListPage } from '../pages/ProductListPage.js';
import { SCANNER_TEXTS, ScannerScreen, openTagScan } from '../pages/ScannerScreen.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { openApp } from '../support/openApp.js';
import { openFromList } from '../support/openLine.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';
import { smallTouchTargets } from '../support/touchTargets.js';

test('every touch target of every screen is at least 48 by 48 CSS px, measured in the browser', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await api.countLines();
  const product = searchableProducts(lines)[0];
  const line = product?.lines[0];
  if (product === undefined || line === undefined) throw new Error('No searchable product');
  // Findings are gathered by screen name and compared only at the end, so one run reports the
  // small targets of all screens instead of stopping at the first.
  const small: Record<string, unknown> = {};
  // Each call needs the screen to be showing already, as only animations are waited for here.
  // Endless animations are let through, because waiting for them to stop would run into the
  // timeout.
  const measure = async (screen: string) => {
    // Measured once opening transitions (a menu's growth, a panel's slide) have ended.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    const found = await smallTouchTargets(page);
    // Screens without findings get no entry, which is why the final comparison is with an empty
    // object.
    if (found.length > 0) small[screen] = found;
  };

  await openApp(page);
  await new LoginPage(page).expectShown();
  await measure('login');

  // The login screen has to be measured before this, since a signed-in user no longer sees it.
  await signInAs(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  await measure('home');
  await home.openProfileMenu();
  await measure('home, profile menu');
  await page.keyboard.press('Escape');

  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.search(line.productCode ?? '');
  await measure('count list with a search');
  await list.filterButton.click();
  const filter = new FilterPanel(page);
  await filter.expectShown();
  await measure('filter panel');
  await saveScreen(page, 'touch-filter-panel');
  await filter.dismiss();

  const detail = await openFromList(page, line, listTitle(lines));
  await measure('count detail');
  await detail.backButton.click();

  await list.scanButton.click();
  await new ScannerScreen(page).expectScanning(SCANNER_TEXTS.tagScanTitle);
  await measure('list scan');
  // Leaves the scanner, so that the bottom bar can be used again for the next step.
  await page.goBack();

  await list.nav.open(NAV_TEXTS.home);
  await home.expectShown();
  await openTagScan(page);
  await new ScannerScreen(page).expectScanning(SCANNER_TEXTS.tagScanTitle);
  await measure('tag scan');

  const products = new ProductListPage(page);
  await products.nav.open(NAV_TEXTS.add);
  // The code comes from the same product as the line above, so at least one row is expected to
  // appear.
  await products.searchField.fill(product.code);
  await products.searchButton.click();
  await expect(products.rows.first()).toBeVisible();
  await measure('product search');
  await products.rows.first().click();
  const batches = new BatchListPage(page);
  await expect(batches.rows.first()).toBeVisible();
  await measure('batch choice');
  await saveScreen(page, 'touch-batch-choice');
  await batches.scanButton.click();
  const codeScan = new ScannerScreen(page);
  await expect(codeScan.manualEntryButton).toBeVisible();
  await measure('product code scan');
  await saveScreen(page, 'touch-product-code-scan');
  await codeScan.manualEntryButton.click();
  const form = new NewItemFormPage(page);
  await expect(form.serialNo).toBeVisible();
  await measure('new item form');
  await saveScreen(page, 'touch-new-item-form');
  // Read before the scanner opens, because the scanner is expected to show the form's own title. A
  // title without text content becomes an empty string.
  const formTitle = (await form.title.textContent()) ?? '';
  await page.getByRole('button', { name: 'اسکن کد کالا', exact: true }).click();
  await new ScannerScreen(page).expectScanning(formTitle);
  await measure('fields scan');

  // A failure prints the screen names together with the targets found on them.
  expect(small).toEqual({});
});

test('the home page scan button has its name, and stops swaying when the phone asks for reduced motion', async ({
  page,
}) => {
  await signInAs(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  await expect(home.scanButton).toHaveAccessibleName('اسکن برچسب');
  // Measured first to show that the method does notice movement; without it, the zeros below could
  // come from a measurement that sees nothing.
  const swaying = await home.scanButtonMotion(300);
  expect(Math.max(swaying.x, swaying.y)).toBeGreaterThan(1);
  // Applied to the open page without a reload, so the button has to react to the change while it
  // is swaying.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await home.scanButtonMotion(300);
  expect([still.x, still.y]).toEqual([0, 0]);
  // Pressed like any still button.
  await home.scanButton.click();
  await new ScannerScreen(page).expectScanning(SCANNER_TEXTS.tagScanTitle);
});
