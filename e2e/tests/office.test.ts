/*
 * Runs the office page in desktop browser contexts against a server started for these tests, with
 * a handheld context beside it where a count or a sign-in has to be seen from both sides. The
 * worker-wide server hands its address to each test's context, and from there to the page and the
 * office page object. State carries over between tests: the supervisor's test closes document 3,
 * then imports, counts and closes document 4, and the next test tries to reach document 3 from
 * another center. Results are checked on the screen and again through the API or the downloaded
 * files.
 */
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { OFFICE_TEXTS, OfficePage, desktopContextOptions } from '../pages/OfficePage.js';
import { listTitle } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { type OfficeServer, startOfficeServer } from '../support/officeServer.js';
import { openFromList } from '../support/openLine.js';
import { phoneContextOptions } from '../support/phone.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

/**
 * The office page against a server of its own: these tests close and open its first center's
 * counts, which every other file's server keeps as the demo made them.
 */
const test = base.extend<{ office: OfficePage }, { server: OfficeServer }>({
  server: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Both users are added before any test runs: nima supervises the second center and boss is
      // an admin, and the last two tests sign in as them.
      const server = await startOfficeServer();
      // sara, the first center's supervisor, comes with the demo.
      await Promise.all([
        server.command('add-user', 'nima', '2', 'نیما صادقی', '--role', 'supervisor'),
        server.command('add-user', 'boss', '1', 'مینا مدیری', '--role', 'admin'),
      ]);
      // Hands the server to the worker's tests and continues once they are done, so the stop below
      // comes after the last of them.
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Replaces Playwright's own context so that relative addresses lead to this worker's server.
  // Each test gets a new one, so sign-ins do not carry over.
  context: async ({ browser, server }, use) => {
    const context = await browser.newContext({ ...desktopContextOptions, baseURL: server.baseURL });
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    await use(await context.newPage());
  },
  office: async ({ page }, use) => {
    await use(new OfficePage(page));
  },
});

// The tests share one server and change its documents, so they run in order, and after a failure
// the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });
test.use({ ...desktopContextOptions });

/**
 * The order of these headings is the order of values in each row below; the fourth is the system's
 * stock and has to be a number.
 */
const HEADER = 'کد کالا,نام کالا,سری ساخت,موجودی سیستم,محل';
const GOOD_ROWS = ['OFC-1,قرص آزمایشی یک,B-100,10,A1', 'OFC-2,قرص آزمایشی دو,B-200,5,A2'];
/**
 * Builds the upload in memory, with a byte order mark and CRLF line ends. The heading is row 1 of
 * the file, so the first entry of rows is row 2.
 */
const csvFile = (name: string, rows: readonly string[]) => ({
  name,
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${[HEADER, ...rows].join('\r\n')}\r\n`),
});

/**
 * The caller closes the context. With service workers blocked, requests leave from the page
 * itself, where waitForResponse can see them.
 */
async function handheldOf(browser: Browser, server: OfficeServer): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneContextOptions,
    baseURL: server.baseURL,
    serviceWorkers: 'block',
  });
}

async function chooseFile(page: Page, file: ReturnType<typeof csvFile>): Promise<void> {
  // The wait starts before the click; a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('انتخاب فایل', { exact: true }).click();
  await (await chooser).setFiles(file);
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // As with the file chooser, listening has to begin before the click that starts the download.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const file = await downloaded;
  // path() waits for the download to finish. Playwright deletes the file when its context closes,
  // so the bytes are read right away.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

test('a counter is told the office is for supervisors, and a wrong password is told plainly', async ({
  office,
  page,
}) => {
  await office.signIn(DEMO_USERS.demo);
  await expect(page.getByText(OFFICE_TEXTS.countersNotAllowed)).toBeVisible();
  // No sign-out button means the refused counter was not left in a session.
  await expect(page.getByRole('button', { name: OFFICE_TEXTS.signOut })).toHaveCount(0);
  expect(await office.seriousViolations()).toEqual([]);
  await saveScreen(page, 'office-sign-in');
  await page.getByLabel(OFFICE_TEXTS.userName).fill('sara');
  await page.getByLabel(OFFICE_TEXTS.password).fill('not the password');
  await page.getByRole('button', { name: OFFICE_TEXTS.signIn, exact: true }).click();
  await expect(page.getByText('نام کاربری یا رمز عبور نادرست است.')).toBeVisible();
});

test('a supervisor closes the count, checks a file with a problem, commits a good one, and the handheld counts it until the close', async ({
  browser,
  server,
  office,
  page,
}) => {
  test.setTimeout(120_000);
  await office.signIn('sara');
  await office.expectSignedIn();
  const center = office.center('انبار مرکزی تهران');
  // One heading row and three documents; the import further down adds the fourth.
  await expect(center.getByRole('row')).toHaveCount(4);
  // The users page is for admins, so a supervisor gets no link to it.
  await expect(office.bar.getByRole('link', { name: OFFICE_TEXTS.users })).toHaveCount(0);
  await expect(center.getByRole('progressbar').first()).toHaveAttribute('aria-valuenow', /\d/);
  expect(await office.seriousViolations()).toEqual([]);
  await saveScreen(page, 'office-documents');

  // The demo's open count is closed first: the close names its uncounted lines.
  const handheld = await handheldOf(browser, server);
  // Signs in through the handheld context's own requests, apart from the supervisor's session on
  // the desktop page.
  const api = await DemoApi.signIn(handheld.request, DEMO_USERS.demo);
  // Read while the demo's count is still open, because the list follows the center's open count.
  const demoLines = await api.countLines();
  await center.getByRole('link', { name: 'سند ۳' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('سند ۳');
  await office.button(OFFICE_TEXTS.close).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('ردیف هنوز شمرده نشده است');
  expect(await office.seriousViolations()).toEqual([]);
  await dialog.getByRole('button', { name: OFFICE_TEXTS.close }).click();
  await expect(page.getByText('سند بسته شد.', { exact: false })).toBeVisible();
  await expect(office.button(OFFICE_TEXTS.close)).toHaveCount(0);
  // Shows that the count just closed really had lines, so the warning about uncounted ones was not
  // about an empty document.
  expect(demoLines.length).toBeGreaterThan(2);

  // A file with a problem: the table names its row, column and reason, and nothing is stored.
  await office.open('/');
  await center.getByRole('link', { name: OFFICE_TEXTS.importButton }).click();
  // The second row has a word where the stock number belongs. With the heading as row 1 and the
  // good row as row 2, the problem must be reported for row 3.
  await chooseFile(page, csvFile('bad.csv', [GOOD_ROWS[0] ?? '', 'OFC-3,قرص سه,B-300,چند,A1']));
  await office.button(OFFICE_TEXTS.check).click();
  const problems = page.getByRole('table', { name: /ایراد پیدا شد/ });
  // Row 0 of the table is its heading, so the first problem is at index 1.
  await expect(problems.getByRole('row').nth(1)).toContainText('۳');
  await expect(problems.getByRole('row').nth(1)).toContainText('موجودی سیستم');
  await expect(office.button(OFFICE_TEXTS.commit)).toBeDisabled();
  expect(await office.seriousViolations()).toEqual([]);
  await saveScreen(page, 'office-import-problems');
  // page.request shares the page's cookies, so this reads as the signed-in supervisor. With the
  // demo's count closed, null means the refused file opened no document.
  const centers = await page.request.get('/office/api/centers');
  expect(
    ((await centers.json()) as { centers: { openDocumentId: string | null }[] }).centers[0]
      ?.openDocumentId,
  ).toBeNull();

  // A good file: checked, then committed once.
  await chooseFile(page, csvFile('good.csv', GOOD_ROWS));
  await office.button(OFFICE_TEXTS.check).click();
  await expect(page.getByText('فایل ایرادی ندارد.', { exact: false })).toBeVisible();
  // The double click tries to commit twice. One new document must come of it, which the number 4
  // and the four listed states confirm.
  await office.button(OFFICE_TEXTS.commit).dblclick();
  await expect(page.getByText('سند ۴ با ۲ ردیف ثبت شد.', { exact: false })).toBeVisible();
  const documents = await page.request.get('/office/api/documents');
  const listed = (await documents.json()) as { documents: { state: string }[] };
  // Newest first: the imported document is open and the three older ones are closed.
  expect(listed.documents.map((document) => document.state)).toEqual([
    'open',
    'closed',
    'closed',
    'closed',
  ]);
  await page.getByRole('link', { name: 'رفتن به سند' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('سند ۴');

  // The handheld lists the new count's lines and counts one of them.
  const phone = await handheld.newPage();
  // The same API session now gets the imported lines without signing in again.
  const lines = await api.countLines();
  expect(lines.map((line) => line.productCode)).toEqual(['OFC-1', 'OFC-2']);
  await signInAs(phone, DEMO_USERS.demo);
  const [first] = lines;
  if (first === undefined) throw new Error('The new count has no line');
  const detail = await openFromList(phone, first, listTitle(lines));
  await detail.quantity.fill('7');
  await detail.sendButton.click();
  await expect.poll(() => detail.total()).toBe('7');

  // Closed: the handheld's next add is refused, and the office offers no close any more.
  await page.reload();
  await office.button(OFFICE_TEXTS.close).click();
  // Two lines were imported and OFC-1 has been counted, so one is left uncounted.
  await expect(page.getByRole('dialog')).toContainText('۱ ردیف هنوز شمرده نشده است.');
  await page.getByRole('dialog').getByRole('button', { name: OFFICE_TEXTS.close }).click();
  await expect(page.getByText('این سند بسته شده است', { exact: false })).toBeVisible();
  // The handheld still shows the count screen it opened before the close, so the server has to do
  // the refusing.
  await detail.quantity.fill('2');
  const refusal = phone.waitForResponse((answer) =>
    answer.url().endsWith('/CycleCounting/UpdateInvStockDocDetailItem'),
  );
  await detail.sendButton.click();
  expect((await refusal).status()).toBe(409);
  await expect(phone.getByText('Exception: Failed')).toBeVisible();
  // The total stays 7; had the refused add been stored, it would be 9.
  expect((await api.countDetail(first.invStockDocDetailItemID)).qty).toBe(7);
  await handheld.close();

  // Both results files, read back, hold the count.
  const excel = await download(page, OFFICE_TEXTS.excel);
  expect(excel.name).toMatch(/^count-center-1-document-4-\d{4}-\d\d-\d\d\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  // A Buffer may be a view into a larger shared block of memory. Copying it into a new Uint8Array
  // gives an ArrayBuffer holding just the file's bytes.
  await workbook.xlsx.load(new Uint8Array(excel.bytes).buffer);
  const sheet = workbook.worksheets[0];
  // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the indexes found here can
  // go straight to getCell.
  const header = (sheet?.getRow(1).values as unknown[]).map(String);
  const countedColumn = header.indexOf('شمارش شده');
  const codeColumn = header.indexOf('کد کالا');
  const counted = new Map<string, string>();
  sheet?.eachRow((row, number) => {
    if (number > 1)
      counted.set(String(row.getCell(codeColumn).value), String(row.getCell(countedColumn).value));
  });
  // OFC-2 was not counted, and the export gives it as 0 rather than leaving the cell empty.
  expect(counted).toEqual(
    new Map([
      ['OFC-1', '7'],
      ['OFC-2', '0'],
    ]),
  );

  const csv = await download(page, OFFICE_TEXTS.csv);
  expect(csv.name).toMatch(/^count-center-1-document-4-\d{4}-\d\d-\d\d\.csv$/);
  // Without the bom option, a byte order mark at the start would become part of the first
  // heading's name. The columns option turns each row into an object keyed by heading.
  const rows = parse(csv.bytes, { bom: true, columns: true }) as Record<string, string>[];
  expect(rows.map((row) => [row['کد کالا'], row['شمارش شده']])).toEqual([
    ['OFC-1', '7'],
    ['OFC-2', '0'],
  ]);

  // The audit lists the import, both exports and the close.
  const audit = page.getByRole('region', { name: 'کارهای ثبت‌شده' });
  // One heading row, one import, two exports and one close make five. The latest comes first, so
  // index 1 is an export.
  await expect(audit.getByRole('row')).toHaveCount(5);
  await expect(audit.getByRole('row').nth(1)).toContainText('خروجی');
  expect(await office.seriousViolations()).toEqual([]);
  await saveScreen(page, 'office-document');
});

test('a supervisor of another center sees none of the first one', async ({ office, page }) => {
  await office.signIn('nima');
  await office.expectSignedIn();
  await expect(office.center('انبار شعبه اصفهان')).toBeVisible();
  await expect(office.center('انبار مرکزی تهران')).toHaveCount(0);
  // Document 3 belongs to the first center. Going to its address directly tests the refusal
  // itself, beyond the center missing from the list.
  await office.open('/documents/3');
  await expect(page.getByText('شما به این بخش دسترسی ندارید.')).toBeVisible();
  await office.open('/users');
  await expect(page.getByText('تنها مدیران کاربران را می‌بینند.')).toBeVisible();
  // The export is asked for without the screen, so the refusal has to come from the server.
  const refused = await page.request.get('/office/api/documents/3/export?format=csv');
  expect(refused.status()).toBe(403);
});

test('an admin adds a counter who then signs in on the handheld', async ({
  browser,
  server,
  office,
  page,
}) => {
  await office.signIn('boss');
  await office.bar.getByRole('link', { name: OFFICE_TEXTS.users }).click();
  const form = page.getByRole('form', { name: 'افزودن کاربر' });
  await form.getByLabel('نام کاربری').fill('reza');
  await form.getByLabel('نام نمایشی').fill('رضا نوری');
  await form.getByRole('combobox', { name: 'مرکز' }).click();
  // The option is looked up on the page rather than in the form, so it is found even if the open
  // list is drawn outside the form.
  await page.getByRole('option', { name: 'انبار مرکزی تهران' }).click();
  // signInAs is later given the user name alone, so this has to be the password it types.
  await form.getByLabel('رمز عبور').fill('demo-pass-1');
  // Clicked twice, yet the table must hold a single row for the new user.
  await form.getByRole('button', { name: 'افزودن' }).dblclick();
  await expect(page.getByText('کاربر «reza» افزوده شد.')).toBeVisible();
  const table = page.getByRole('table', { name: 'فهرست کاربران' });
  await expect(table.getByRole('row').filter({ hasText: 'reza' })).toHaveCount(1);
  expect(await office.seriousViolations()).toEqual([]);
  // Clears any text the double click may have selected, so no highlight ends up in the saved
  // picture.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await saveScreen(page, 'office-users');

  const handheld = await handheldOf(browser, server);
  await signInAs(await handheld.newPage(), 'reza');
  await handheld.close();
});
