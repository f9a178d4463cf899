/*
 * Checks the office's document screen against a stock list of six lines imported once for both
 * tests. A handheld context counts lines while the desktop page, which is not reloaded, has to
 * follow, and recounts, searches, sorting and flags are then read from that page. Both tests work
 * on the same document, so counts made by one are there for the other; the second uses KL-3, which
 * the first leaves uncounted. The setup signs in before it imports, and the teardown releases the
 * request context before it stops the server.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Page, expect, request, test } from '@playwright/test';
import { OfficeDocumentPage } from '../pages/OfficeDocumentPage.js';
import { listTitle } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_PASSWORD } from '../support/demoServer.js';
import {
  OFFICE_CENTER,
  OFFICE_USERS,
  type OfficeServer,
  importStockList,
  officeDocumentPath,
  signInToOffice,
  startOfficeServer,
} from '../support/officeServer.js';
import { openFromList } from '../support/openLine.js';
import { chromiumLaunchOptions, phoneContextOptions } from '../support/phone.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
};

/** Six lines; the expected quantities make every variance of an uncounted line different. */
const STOCK_LIST = [
  'کد کالا,نام کالا,سری ساخت,موجودی سیستم,محل,کد تامین کننده,نام تامین کننده',
  'KL-1,قرص یک,B-1,3,A-1,S1,پخش البرز',
  'KL-2,قرص دو,B-2,6,A-1,S1,پخش البرز',
  'KL-3,شربت سه,B-3,9,A-2,S2,پخش رازی',
  'KL-4,شربت چهار,B-4,12,A-2,S2,پخش رازی',
  'KL-5,پماد پنج,B-5,15,A-3,S2,پخش رازی',
  'KL-6,پماد شش,B-6,20,A-3,S1,پخش البرز',
].join('\n');

/**
 * Filled by beforeAll and read by both tests and openOffice, so none of them can be used at module
 * level.
 */
let office: OfficeServer;
let officeApi: APIRequestContext;
let documentId: string;

test.use({ ...DESKTOP, launchOptions: chromiumLaunchOptions });

test.beforeAll(async () => {
  // Called inside the hook, this sets the time allowed for the hook itself, which starts a server.
  test.setTimeout(90_000);
  office = await startOfficeServer();
  officeApi = await request.newContext({ baseURL: office.baseURL });
  await signInToOffice(officeApi, office.baseURL, OFFICE_USERS.supervisor);
  documentId = await importStockList(officeApi, office.baseURL, OFFICE_CENTER, STOCK_LIST);
});

test.afterAll(async () => {
  await officeApi.dispose();
  await office.stop();
});

/**
 * Each test has a new page without a session, so opening the document's address leads to the
 * sign-in form first and to the document after it. The six lines are awaited before the page
 * object is returned.
 */
async function openOffice(page: Page): Promise<OfficeDocumentPage> {
  await page.goto(`${office.baseURL}${officeDocumentPath(documentId)}`);
  await page.getByLabel('نام کاربری').fill(OFFICE_USERS.supervisor);
  await page.getByLabel('رمز عبور').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  const document = new OfficeDocumentPage(page);
  await document.expectShown(6);
  return document;
}

test('the office follows two lines counted on a handheld, recounts one back to it, and searches and sorts its lines', async ({
  browser,
  page,
}) => {
  test.setTimeout(120_000);
  const desk = await openOffice(page);
  await expect(desk.overall).toContainText('شمرده شده: ۰');
  await expect(desk.overall).toContainText('مانده: ۶');

  const handheldContext = await browser.newContext({
    ...phoneContextOptions,
    baseURL: office.baseURL,
    serviceWorkers: 'block',
  });
  const handheld = await handheldContext.newPage();
  // A second way into the same server as the same counter, used to see what was stored without
  // relying on the handheld's screen.
  const handheldApi = await DemoApi.signIn(handheldContext.request, OFFICE_USERS.counter);
  const lines = await handheldApi.countLines();
  const title = listTitle(lines);
  // Throws on an unknown code, so a broken import is reported by product code and not as a failed
  // click later.
  const lineOf = (code: string) => {
    const line = lines.find((l) => l.productCode === code);
    if (line === undefined) throw new Error(`The handheld does not list ${code}`);
    return line;
  };
  await signInAs(handheld, OFFICE_USERS.counter);
  // KL-1 is expected to hold 3, so counting 5 gives the variance of +2 checked further down. KL-2
  // is counted exactly as expected, 6 of 6.
  await (await openFromList(handheld, lineOf('KL-1'), title)).send('5');
  await expect
    .poll(() => handheldApi.countDetail(lineOf('KL-1').invStockDocDetailItemID))
    .toMatchObject({ qty: 5 });
  await (await openFromList(handheld, lineOf('KL-2'), title)).send('6');
  await expect
    .poll(() => handheldApi.countDetail(lineOf('KL-2').invStockDocDetailItemID))
    .toMatchObject({ qty: 6 });

  // No reload: the page follows the server by itself.
  await expect(desk.overall).toContainText('شمرده شده: ۲', { timeout: 10_000 });
  await expect(desk.overall).toContainText('مانده: ۴');
  // Both counted lines lie in place A-1, so its own progress shows 2 as well.
  await expect(desk.place('A-1')).toContainText('شمرده شده: ۲');
  await expect(desk.counters).toContainText('شمارشگر دفتر');
  await expect(desk.row('KL-1')).toContainText('+۲');
  await expect(desk.cell('KL-1', 'شمارش شده')).toHaveText('۵');
  // A time that may be cut at its column's edge shows whole when pointed at.
  const countedAt = desk.cell('KL-1', 'زمان');
  await expect(countedAt).toHaveAttribute('title', (await countedAt.textContent()) ?? '');
  await saveScreen(page, 'office-lines-counted');

  // The listener is set before the dialog opens, so both clicks of the double click are covered;
  // the list must end with a single recount request.
  const recounts: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/recount')) recounts.push(sent.url());
  });
  await desk.choose('KL-1').check();
  await desk.recountButton.click();
  const confirm = page.getByRole('dialog', { name: 'شمارش دوباره' });
  await expect(confirm).toContainText('شمارش دوباره ۱ ردیف آغاز شود؟');
  await saveScreen(page, 'office-recount-confirm');
  await confirm.getByRole('button', { name: 'شمارش دوباره' }).dblclick();
  await expect(page.getByText('دور تازه شمارش برای ۱ ردیف آغاز شد.')).toBeVisible();
  await expect(confirm).toBeHidden();
  expect(recounts).toHaveLength(1);
  await expect(desk.cell('KL-1', 'دور شمارش')).toHaveText('۲', { timeout: 10_000 });
  // The new round starts KL-1 as uncounted, so the counted lines fall from two to one, with KL-2
  // remaining.
  await expect(desk.overall).toContainText('شمرده شده: ۱', { timeout: 10_000 });

  // The line's logs keep the first round.
  await desk.row('KL-1').getByRole('button', { name: 'سوابق شمارش KL-1' }).click();
  const logs = page.getByRole('dialog', { name: 'سوابق شمارش KL-1 B-1' });
  await expect(logs).toContainText('دور ۱');
  await expect(logs).toContainText('شمارشگر دفتر');
  await expect(logs).toContainText('دور ۲ (دور کنونی)');
  await saveScreen(page, 'office-line-logs');
  await logs.getByRole('button', { name: 'بستن' }).click();

  // The handheld counts the line again from its new round; the first round's log stays, closed.
  const again = await openFromList(handheld, lineOf('KL-1'), title);
  await again.pullToRefresh();
  // The total belongs to the current round and is 0, while the log of 5 from the first round is
  // still listed.
  await expect.poll(() => again.total()).toBe('0');
  expect(await again.logRows()).toEqual([{ name: 'شمارشگر دفتر', qty: '5', canDelete: false }]);
  await expect(again.deleteButtons).toHaveCount(0);
  await handheldContext.close();

  // The word for syrup is in the names of KL-3 and KL-4 and in no code, so this searches by name.
  await desk.search('شربت');
  await expect(desk.total).toHaveText('۲ ردیف');
  await expect.poll(() => desk.drawnCodes()).toEqual(['KL-3', 'KL-4']);
  await desk.search('');
  await expect(desk.total).toHaveText('۶ ردیف');

  // An uncounted line counts as 0 against its expected quantity. KL-2 has 0, KL-1 in its new round
  // -3, and the rest -9, -12, -15 and -20. The first click sorts from the highest down, the second
  // turns it round.
  await desk.sortBy('اختلاف');
  await expect
    .poll(() => desk.drawnCodes())
    .toEqual(['KL-2', 'KL-1', 'KL-3', 'KL-4', 'KL-5', 'KL-6']);
  await desk.sortBy('اختلاف');
  await expect
    .poll(() => desk.drawnCodes())
    .toEqual(['KL-6', 'KL-5', 'KL-4', 'KL-3', 'KL-1', 'KL-2']);
  await expect(desk.columnHeader('اختلاف')).toHaveAttribute('aria-sort', 'ascending');
  await saveScreen(page, 'office-lines-sorted');
});

test('the document screen has no serious accessibility fault, and a flag follows the thresholds', async ({
  page,
}) => {
  const counter = await DemoApi.signIn(officeApi, OFFICE_USERS.counter);
  const third = (await counter.countLines()).find((line) => line.productCode === 'KL-3');
  if (third === undefined) throw new Error('The handheld does not list KL-3');
  // One counted of nine expected leaves KL-3 short by 8, about 89 percent.
  await counter.addCount(third.invStockDocDetailItemID, 1);

  const desk = await openOffice(page);
  // The first threshold is left empty. A shortfall of 8 units would not reach 50, but 89 percent
  // does, so KL-3 is flagged. Uncounted lines such as KL-4 are not flagged, although they also
  // differ from their expected quantity.
  await desk.setThresholds('', '۵۰');
  await expect(page.getByText('آستانه‌ها ثبت شد.')).toBeVisible();
  await desk.filter('پرچم‌دار');
  await expect(desk.total).toHaveText('۱ ردیف');
  await expect.poll(() => desk.drawnCodes()).toEqual(['KL-3']);
  await expect(desk.row('KL-3').getByRole('img', { name: 'پرچم‌دار' })).toBeVisible();
  // Shows all lines again, so the accessibility check below covers the full table rather than one
  // row.
  await desk.filter('همه');
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact do not fail the test.
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  // Comparing texts instead of a number makes a failure name the broken rules.
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  await saveScreen(page, 'office-document');
});
