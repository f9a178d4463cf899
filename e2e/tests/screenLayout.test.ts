/*
 * Measures where things are drawn, which text checks alone cannot show: column alignment in the
 * lists, the order and cut of a title mixing directions, and the scanner window's size as the
 * screen turns. The list tests look up one product through the API, reach it through the app's
 * search and compare the edges of its text with the edges of its box. Positions are in pixels,
 * with a small allowance for rounding.
 */
import { expect, test } from '../fixtures/server.js';
import { BatchListPage } from '../pages/BatchListPage.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { ProductListPage } from '../pages/ProductListPage.js';
import { ScannerScreen, SCANNER_TEXTS, openTagScan } from '../pages/ScannerScreen.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';
import { textPlacement, titleLayout } from '../support/textBoxes.js';

/** A product whose name mixes Persian words and digits, long enough to be cut on a phone. */
const MIXED_NAME_CODE = '200013';
/** Sub-pixel rounding of text boxes. */
const EDGE = 1;

test('the product and batch lists draw the name and the batch number at the right edge of their column', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(MIXED_NAME_CODE);
  await signInAs(page, DEMO_USERS.demo);
  const products = new ProductListPage(page);
  await products.nav.open(NAV_TEXTS.add);
  await products.searchField.fill(product.code);
  await products.searchButton.click();
  const row = products.row(product.code, product.name);
  await expect(row).toBeVisible();

  // Reading all matches does not wait for them, so the row has to be visible before this.
  const [code, name] = await row.locator('p').all();
  if (code === undefined || name === undefined) throw new Error('A row has two texts');
  const namePlace = await textPlacement(name);
  expect(namePlace.rightGap).toBeLessThanOrEqual(EDGE);
  // A name filling its whole column would touch both edges and pass the check above whatever its
  // alignment. Over 20 px free at the left shows that the text really is set to the right.
  expect(namePlace.leftGap).toBeGreaterThan(20);
  // The code is the opposite case and starts at the left edge of its column.
  expect((await textPlacement(code)).leftGap).toBeLessThanOrEqual(EDGE);
  const nameHeader = page.getByText('نام کالا', { exact: true });
  expect((await textPlacement(nameHeader)).rightGap).toBeLessThanOrEqual(EDGE);

  await row.click();
  const batches = new BatchListPage(page);
  await batches.expectShown(product.code, product.name);
  const batchTexts = await batches.rows.first().locator('p').all();
  const serialNo = batchTexts[1];
  if (serialNo === undefined) throw new Error('A batch row has two texts');
  expect((await textPlacement(serialNo)).rightGap).toBeLessThanOrEqual(EDGE);
  const serialHeader = page.getByText('سری ساخت', { exact: true });
  expect((await textPlacement(serialHeader)).rightGap).toBeLessThanOrEqual(EDGE);
});

test('a title of a code and a Persian name reads right to left, each part whole in its place, cut at its end', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(MIXED_NAME_CODE);
  // The narrow screen is what makes the title too long for its box; on a wider one the overflow
  // check below could fail.
  await page.setViewportSize({ width: 360, height: 640 });
  await signInAs(page, DEMO_USERS.demo);
  const products = new ProductListPage(page);
  await products.nav.open(NAV_TEXTS.add);
  await products.searchField.fill(product.code);
  await products.searchButton.click();
  await products.row(product.code, product.name).click();
  const batches = new BatchListPage(page);
  await batches.expectShown(product.code, product.name);
  await saveScreen(page, 'batch-list-mixed-title');

  const title = await titleLayout(batches.title);
  expect(title.dir).toBe('rtl');
  const [code, dash, name] = title.parts;
  // This is the order of the parts in the text. Where they are drawn is checked separately below,
  // since the two can differ in mixed-direction text.
  expect(title.parts.map((part) => part.text)).toEqual([product.code, '-', product.name]);
  if (code === undefined || dash === undefined || name === undefined) throw new Error('3 parts');
  // Right to left: the code first, at the right, then the hyphen, then the name.
  expect(code.left).toBeGreaterThanOrEqual(dash.right - EDGE);
  expect(dash.left).toBeGreaterThanOrEqual(name.right - EDGE);
  // The code, the title's start, is whole; what does not fit is the name's end, at the left.
  expect(title.overflows).toBe(true);
  expect(code.right).toBeLessThanOrEqual(title.box.right + EDGE);
  expect(code.left).toBeGreaterThanOrEqual(title.box.left);
  // For a title box from 50 to 310, the code must lie between 50 and 311, while the name has to
  // begin left of 50, outside the box. A cut at the wrong end would push the code out instead.
  expect(name.left).toBeLessThan(title.box.left);
});

test('the installed app may turn, and the scanner window follows the screen turned sideways', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    orientation?: string;
  };
  // A manifest without an orientation passes as well; a fixed one such as portrait would keep the
  // installed app from turning.
  expect(['any', 'natural', undefined]).toContain(manifest.orientation);

  await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);
  const scan = new ScannerScreen(page);
  await scan.expectScanning(SCANNER_TEXTS.tagScanTitle);
  // The element matched here is one that is not visible, so its width attribute is read instead of
  // a drawn size.
  const windowSide = page.getByTestId('scanner-window').filter({ visible: false });
  const cornersSide = () =>
    page.getByTestId('scanner-corners').evaluate((g) => g.getBoundingClientRect().width);

  // Portrait first, then the two landscape sizes of a phone turned sideways.
  for (const [width, height, side] of [
    [412, 892, 330],
    [892, 412, 330],
    [640, 360, 200],
    [360, 640, 200],
  ] as const) {
    // Sizes come in pairs with width and height swapped, and both of a pair expect the same side:
    // 330 for 412 by 892 and for 892 by 412, 200 for the smaller phone. The page is not reloaded
    // in between, so the open scanner has to adapt by itself.
    await page.setViewportSize({ width, height });
    await expect(windowSide).toHaveAttribute('width', String(side));
    // The corner marks are drawn around the window, 25 px wider, inside their stroke.
    await expect.poll(cornersSide).toBeGreaterThan(side);
    // For a side of 330 the marks must measure more than 330 and at most 355. Polling gives them
    // time to follow the new size.
    await expect.poll(cornersSide).toBeLessThanOrEqual(side + 25);
    await expect(scan.torchButton).toBeVisible();
    if (width === 892) await saveScreen(page, 'tag-scan-landscape');
  }
});
