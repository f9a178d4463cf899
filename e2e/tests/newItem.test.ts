/*
 * Drives the way from the new-item tab through product search and batch list to the count screen,
 * where a batch is picked from the list, typed into a form or scanned. The tests first read what
 * they need of one product from the API and then expect the screens to show the same values.
 * Recorded requests are checked beside the screens, so a right-looking screen reached by a wrong
 * or repeated call still fails. The camera tests open a page of their own with the code in view,
 * and those that check requests attach a recorder to it before signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { BatchListPage } from '../pages/BatchListPage.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DETAIL_TEXTS, DetailPage } from '../pages/DetailPage.js';
import { ListPage } from '../pages/ListPage.js';
import { NEW_ITEM_TEXTS, NewItemFormPage } from '../pages/NewItemFormPage.js';
import { ProductListPage } from '../pages/ProductListPage.js';
import { ScannerScreen } from '../pages/ScannerScreen.js';
import { ScanErrorPage } from '../pages/ScanErrorPage.js';
import { codeInView } from '../support/camera.js';
import { listTitle } from '../support/countData.js';
import { type Product, DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { ApiRequests } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';
import { foreignProductCode, productCodes, readPrintedCodes } from '../support/tagSheet.js';

/**
 * The demo data must give this product a first batch with a serial and a raw GS1 code on the tag
 * page; the tests that need them throw when they are missing.
 */
const PRODUCT_CODE = 'K7';
/** Written with the Persian keheh; the server's names use it and the Arabic kaf. */
const KEHEH_SEARCH = 'کپسول';
/**
 * Looks like KEHEH_SEARCH but differs in its first letter, so the two strings are unequal and
 * neither contains the other. Retyping one from the other's look would empty the spelling checks
 * of their meaning.
 */
const KAF_SEARCH = 'كپسول';
/**
 * Compared with the text on the refusal screen, so it has to match the server's wording.
 */
const OTHER_PRODUCTS_CODE = 'این کد متعلق به کالای دیگری است.';
/**
 * How long a code stays in view after its count has opened, leaving time for a second scan of the
 * same code to show itself.
 */
const CODE_HELD_MS = 1_500;

/** The count screens in the navigation stack, shown or covered. */
const countScreens = (page: Page) =>
  page.getByRole('button', { name: DETAIL_TEXTS.send, exact: true, includeHidden: true });

/** From the signed-in home page: "جدید", a search for the product, its batches. */
async function openBatches(page: Page, product: Product): Promise<BatchListPage> {
  // The caller must have signed in on this page already. Waiting for each screen before using it
  // keeps a click from landing on the one before.
  const products = new ProductListPage(page);
  await products.nav.open(NAV_TEXTS.add);
  await products.expectShown();
  await products.searchField.fill(product.code);
  await products.searchButton.click();
  await products.row(product.code, product.name).click();
  const batches = new BatchListPage(page);
  await batches.expectShown(product.code, product.name);
  return batches;
}

test("the new tab searches products on the search button and the keyboard's search key; a chosen batch opens its count, whose list button leaves the list alone", async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(PRODUCT_CODE);
  // The first batch is the one the test picks; the others are kept to work out how many rows each
  // list should show.
  const [batch, ...otherBatches] = await api.batches(product.id);
  // The loose comparison catches a product without batches as well as a batch whose serial is
  // null.
  if (batch?.serialNo == null) throw new Error(`${PRODUCT_CODE} has no batch with a serial`);

  const record = await signInAs(page, DEMO_USERS.demo);
  const products = new ProductListPage(page);
  await products.nav.open(NAV_TEXTS.add);
  await products.expectShown();
  await expect(products.nav.selectedTab).toHaveText(NAV_TEXTS.add);
  // The product list starts empty, so rows seen later come from a search.
  await expect(products.rows).toHaveCount(0);

  // Typing alone sends nothing; the keyboard's search key sends the text with the keheh made a
  // kaf, and the names written either way are found.
  apiRequests.clear();
  await products.searchField.fill(KEHEH_SEARCH);
  // A request sent on typing would need a moment to appear; checking for none at once would pass
  // too early.
  await page.waitForTimeout(300);
  expect(await apiRequests.to('/CycleCounting/GetProducts')).toHaveLength(0);
  await products.searchField.press('Enter');
  await expect.poll(() => products.rows.count()).toBeGreaterThan(1);
  // The second text of each row is the product's name.
  const names = (await products.rowTexts()).map(([, name]) => name);
  expect(names.some((name) => name.includes(KEHEH_SEARCH))).toBe(true);
  expect(names.some((name) => name.includes(KAF_SEARCH))).toBe(true);
  const searches = await apiRequests.to('/CycleCounting/GetProducts');
  // Comparing the whole list checks two things at once: one search was sent, and it carried the
  // kaf spelling although the keheh was typed.
  expect(searches.map((r) => r.url.searchParams.get('search'))).toEqual([KAF_SEARCH]);
  expect(searches[0]?.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);

  // The same search again, this time through the button, narrowed to the product whose batches are
  // needed.
  await products.searchField.fill(PRODUCT_CODE);
  await products.searchButton.click();
  await expect(products.row(product.code, product.name)).toBeVisible();
  await saveScreen(page, 'product-list');

  await products.row(product.code, product.name).click();
  const batches = new BatchListPage(page);
  await batches.expectShown(product.code, product.name);
  // The chosen batch plus the rest: with four batches, 3 + 1 = 4 rows.
  await expect(batches.rows).toHaveCount(otherBatches.length + 1);
  await saveScreen(page, 'batch-list');
  await batches.searchField.fill(batch.serialNo);
  await expect(batches.row(batch.serialNo)).toBeVisible();
  // The search matches part of a serial, so other batches containing the chosen serial stay
  // listed. With A1 chosen and A12 and B7 beside it, one other matches and 1 + 1 = 2 rows are
  // expected. Batches without a serial drop out, and the empty fallback is not reached, since a
  // missing serial has thrown above.
  const shown = otherBatches.filter((b) => b.serialNo?.includes(batch.serialNo ?? '')).length + 1;
  await expect(batches.rows).toHaveCount(shown);

  // Drops the search requests, so what is read below comes from choosing the batch.
  apiRequests.clear();
  await batches.row(batch.serialNo).click();
  const count = new DetailPage(page);
  await count.expectLine(product.name, batch.serialNo);
  await expect(count.listButton).toBeVisible();
  await expect(count.nav.bar).toHaveCount(0);
  const [added] = await apiRequests.to('/CycleCounting/FindInserInvStockItem');
  // The whole query is compared, so an extra parameter fails too. Numbers are turned into strings
  // because query values are text, and a request that was not sent yields an empty object, which
  // does not match.
  expect(Object.fromEntries(added?.url.searchParams ?? [])).toEqual({
    invProductDetailId: String(batch.id),
    centerId: String(record.centerId),
    userId: String(api.user.userId),
  });

  // Back through the flow finds each screen as it was left.
  await page.goBack();
  await expect(batches.searchField).toHaveValue(batch.serialNo);
  await expect(batches.rows).toHaveCount(shown);
  await page.goBack();
  await expect(products.searchField).toHaveValue(PRODUCT_CODE);
  await expect(products.row(product.code, product.name)).toBeVisible();
  // Going forward has to leave the product list usable, because the next step clicks a row on it,
  // and Playwright clicks an element once it is visible and not covered.
  await page.goForward();

  await products.row(product.code, product.name).click();
  await batches.row(batch.serialNo).click();
  await count.expectLine(product.name, batch.serialNo);
  await count.listButton.click();
  const list = new ListPage(page);
  await list.expectShown(listTitle(await api.countLines()));
  // The list is the only screen: back leaves the app.
  await page.goBack();
  // A data: address is not a page of the app, so reaching it with one step back shows that the
  // list button left no earlier app screen in the history.
  await expect(page).toHaveURL(/^data:/);
});

test('the new item form asks for batch and expiry, sends the typed texts with Persian digits made ASCII, and opens the count', async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(PRODUCT_CODE);
  const record = await signInAs(page, DEMO_USERS.demo);
  const batches = await openBatches(page, product);

  // The form is reached by way of the scanner, whose manual entry button opens it for the product
  // already chosen.
  await batches.scanButton.click();
  const scan = new ScannerScreen(page);
  await scan.expectScanning(`${product.code}-${product.name}`);
  await saveScreen(page, 'product-scan');
  await scan.manualEntryButton.click();

  const form = new NewItemFormPage(page);
  await form.expectShown(product.name, product.code);
  apiRequests.clear();
  // Submitting the untouched form makes the required messages appear.
  await form.submitButton.click();
  await expect(form.serialNo).toHaveAccessibleDescription(NEW_ITEM_TEXTS.required);
  await expect(form.expireDate).toHaveAccessibleDescription(NEW_ITEM_TEXTS.required);
  // Two messages for three fields: batch and expiry are required, while the GTIN may stay empty.
  await expect(form.requiredMessages).toHaveCount(2);
  await saveScreen(page, 'new-item-form');

  await form.serialNo.fill('E2E-۴۲');
  // Typed key by key so the field's own limits act on each character. Of the eleven typed, ten are
  // kept: eight digits, the hyphen and one 9. Persian digits stay as typed here.
  await form.expireDate.pressSequentially('۱۵۰۶۲۰۲۸-99');
  await expect(form.expireDate).toHaveValue('۱۵۰۶۲۰۲۸-9');
  // Unlike the expiry field, this one converts while typing: the x is dropped, the Persian 2 and
  // the Arabic 6 become ASCII, and 0, 6, 2, 2, 6 remain.
  await form.gtin.pressSequentially('06۲x2٦');
  await expect(form.gtin).toHaveValue('06226');
  // An expiry that reads as no date is refused on the screen.
  await form.submitButton.click();
  await expect(form.expireDate).toHaveAccessibleDescription(
    'تاریخ انقضا خوانده نشد. شکل‌های پذیرفته: 31122027، 31/12/2027، 2027/12/31، 12/2027، 1406/09/30',
  );
  // The refusal happens before any request, so the server is not asked about a date that cannot be
  // read.
  expect(await apiRequests.to('/CycleCounting/InsertNewItem')).toHaveLength(0);
  // A solar date is read, and its Gregorian day shown, beside the field.
  await form.expireDate.fill('۱۴۰۷/۰۳/۲۵');
  await expect(form.expireDate).toHaveAccessibleDescription('1407/03/25 شمسی = 2028/06/14 میلادی');
  await saveScreen(page, 'new-item-form-expiry-read');
  await form.submitButton.click();

  const count = new DetailPage(page);
  await count.expectLine(product.name, 'E2E-42');
  // The count screen shows the Gregorian day, although the solar date is what was typed and sent.
  await expect(page.getByRole('main').getByText('2028/06/14', { exact: true })).toBeVisible();
  // The count opening is not enough; the item must have been registered by a single request, whose
  // body is read next.
  expect(await apiRequests.to('/CycleCounting/InsertNewItem')).toHaveLength(1);
  const [sent] = await apiRequests.to('/CycleCounting/InsertNewItem');
  expect(sent?.headers['content-type']).toBe('application/json; charset=UTF-8');
  // A request without a body becomes null here and fails the comparison below, rather than failing
  // inside the parser.
  const body: unknown = JSON.parse(sent?.postData ?? 'null');
  // The expiry goes out as the solar text with ASCII digits, not as the converted day, and a field
  // that was not filled is sent as an empty string.
  expect(body).toEqual({
    productId: product.id,
    productCode: product.code,
    productName: product.name,
    expireDate: '1407/03/25',
    serialNo: 'E2E-42',
    uid: '',
    gtin: '06226',
    centerId: record.centerId,
    userId: api.user.userId,
  });
  // toEqual ignores the order of keys, so the order in the sent JSON is checked separately.
  expect(Object.keys(body as object)).toEqual([
    'productId',
    'productCode',
    'productName',
    'expireDate',
    'serialNo',
    'uid',
    'gtin',
    'centerId',
    'userId',
  ]);

  await page.goBack();
  // The form keeps the serial as it was typed, Persian digits included; the ASCII version exists
  // in what was sent.
  await expect(form.serialNo).toHaveValue('E2E-۴۲');
  await expect(form.requiredMessages).toHaveCount(0);
});

test("a product's GS1 code held in view opens one count of its batch", async ({
  camera,
  request,
}) => {
  const codes = await readPrintedCodes(request);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(PRODUCT_CODE);
  const code = productCodes(codes, PRODUCT_CODE).find((c) => c.text.includes('\u001d'));
  if (code === undefined) throw new Error(`The tag page prints no raw GS1 code of ${PRODUCT_CODE}`);

  const page = await camera.open(codeInView(code.text));
  const requests = ApiRequests.attach(page);
  await signInAs(page, DEMO_USERS.demo);
  const batches = await openBatches(page, product);
  await batches.scanButton.click();

  const count = new DetailPage(page);
  await count.expectLine(product.name, code.serialNo);
  await expect(count.listButton).toBeVisible();
  // The code is still in front of the camera, so a scanner that kept reading would send it again
  // or open another count during this wait.
  await page.waitForTimeout(CODE_HELD_MS);
  // Covered screens are counted as well, so a second count stacked over the first would be
  // noticed.
  await expect(countScreens(page)).toHaveCount(1);
  const scans = await requests.to('/CycleCounting/ScanQRCode');
  expect(scans.map((r) => r.url.searchParams.get('barcode'))).toEqual([code.text]);
});

test("a GS1 Digital Link QR code of a product's batch opens the count of that batch", async ({
  camera,
  request,
}) => {
  const codes = await readPrintedCodes(request);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(PRODUCT_CODE);
  const code = productCodes(codes, PRODUCT_CODE).find((c) => c.text.includes('\u001d'));
  // In GS1 data, 01 announces a GTIN of 14 digits. From 0104012345678901 the group takes
  // 04012345678901, without the leading 01.
  const gtin = /01([0-9]{14})/.exec(code?.text ?? '')?.[1];
  if (code === undefined || gtin === undefined) {
    throw new Error(`The tag page prints no raw GS1 code of ${PRODUCT_CODE}`);
  }
  // The path names the GTIN after 01 and the batch after 10, and 17 carries the expiry as year,
  // month and day in two digits each. The serial is encoded because a slash in it would otherwise
  // split the path.
  const link = `https://id.example.com/01/${gtin}/10/${encodeURIComponent(code.serialNo)}?17=991231`;

  const page = await camera.open(codeInView(link));
  const requests = ApiRequests.attach(page);
  await signInAs(page, DEMO_USERS.demo);
  const batches = await openBatches(page, product);
  await batches.scanButton.click();

  await new DetailPage(page).expectLine(product.name, code.serialNo);
  const scans = await requests.to('/CycleCounting/ScanQRCode');
  // The link reaches the server whole, as it was read, rather than cut down to its GTIN and batch.
  expect(scans.map((r) => r.url.searchParams.get('barcode'))).toEqual([link]);
});

test("another product's code is refused with the server's words; the refusal's form registers the batch", async ({
  camera,
  request,
}) => {
  const codes = await readPrintedCodes(request);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const product = await api.productByCode(PRODUCT_CODE);
  const foreign = foreignProductCode(codes);

  const page = await camera.open(codeInView(foreign.text));
  await signInAs(page, DEMO_USERS.demo);
  // The scan starts from this product's batches, which is what makes the other product's code a
  // mismatch.
  const batches = await openBatches(page, product);
  await batches.scanButton.click();

  const refusal = new ScanErrorPage(page);
  await expect(refusal.message(OTHER_PRODUCTS_CODE)).toBeVisible();
  await expect(refusal.title).toHaveText(`${product.name} - ${product.code}`);
  // The form opened from the refusal belongs to the product the user came from, not to the one
  // whose code was scanned.
  await refusal.manualEntryButton.click();
  const form = new NewItemFormPage(page);
  await form.expectShown(product.name, product.code);
  await form.serialNo.fill('E2E-43');
  // Eight digits read as day, month and year, here 1 January 2030, one of the shapes the form
  // accepts.
  await form.expireDate.fill('01012030');
  await form.submitButton.click();
  await new DetailPage(page).expectLine(product.name, 'E2E-43');

  // Two steps back pass the filled form and then the refusal, so both must have stayed in the
  // history under the count.
  await page.goBack();
  await expect(form.serialNo).toHaveValue('E2E-43');
  await page.goBack();
  await expect(refusal.message(OTHER_PRODUCTS_CODE)).toBeVisible();
});
