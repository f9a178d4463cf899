/*
 * Checks counting on the detail screen from both ends: what the phone page shows and what the
 * server holds. A test signs in to the demo API first, picks a line and keeps its detail as the
 * baseline, then signs in on the page and opens the same line from the list. Expected totals are
 * the baseline plus what was typed, and captured requests show how often an add was sent. The
 * server's data outlives a single step, so tests that must not disturb others delete the logs they
 * added.
 */
import { expect, test } from '../fixtures/server.js';
import { candidatesFor, listTitle, searchableProducts } from '../support/countData.js';
import { type CountDetail, type CountLine, DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { phoneContextOptions } from '../support/phone.js';
import { ApiRequests } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import { openFromList } from '../support/openLine.js';
import { signInAs } from '../support/signIn.js';

/**
 * A line of the list paired with its detail as read during setup. The detail is a snapshot: it
 * does not follow later adds, which is why the tests can use it as their "before".
 */
interface LineWithDetail {
  readonly line: CountLine;
  readonly detail: CountDetail;
}

/**
 * Lines of the odd searchable products (the list tests count the even ones), each with its
 * detail, so a test can pick a first-round line or a recount.
 */
async function linesWithDetails(api: DemoApi): Promise<LineWithDetail[]> {
  const lines = await api.countLines();
  const products = candidatesFor(searchableProducts(lines), 1, 2);
  // The details are fetched in parallel, but Promise.all keeps the order of the input, so picking
  // by index does not depend on which answer comes first.
  return Promise.all(
    products
      .flatMap((product) => product.lines)
      .map(async (line) => ({ line, detail: await api.countDetail(line.invStockDocDetailItemID) })),
  );
}

/**
 * The total as the screen is expected to show it: no quantity reads as 0 and a fraction is cut
 * off, so 12.7 gives 12.
 */
const wholeTotal = (detail: CountDetail): number => Math.trunc(detail.qty ?? 0);

test('a counted quantity takes ASCII digits only, adds a log row and the total; the own log can be deleted', async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  // Takes index 0 of the first-round lines. The next three tests take indexes 1, 2 and 3 of the
  // same filter, so they work on different lines while the list keeps its order; a new test that
  // adds counts needs an index of its own.
  const [first] = (await linesWithDetails(api)).filter((l) => l.detail.count === 1);
  if (first === undefined) throw new Error('No first-round line in the demo data');
  const { line, detail: before } = first;

  // The page has its own sign-in, separate from the API client's. Its name and token are what the
  // log row and the request headers are compared with below.
  const record = await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, listTitle(await api.countLines()));
  expect(await detail.total()).toBe(String(wholeTotal(before)));
  const rowsBefore = await detail.logRows();
  expect(rowsBefore).toHaveLength(before.invStockLogs.length);

  // Persian digits become ASCII digits; letters and signs typed among them are dropped.
  await detail.quantity.pressSequentially('۱۲4x3-۵1');
  // Traced by character: ۱۲ gives 12, 4 stays, x is dropped, 3 stays, - is dropped, ۵ gives 5 and
  // 1 stays, which makes 124351.
  await expect(detail.quantity).toHaveValue('124351');
  // Forgets the requests made so far, so the counts of adds below start at this point.
  apiRequests.clear();
  await detail.sendButton.click();
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before) + 124351));
  const added = { name: record.name, qty: '124351', canDelete: true };
  expect(await detail.logRows()).toEqual([...rowsBefore, added]);
  // The number stays in the field after a send. The gloved-tap test below depends on this when it
  // adds 5 again without typing.
  await expect(detail.quantity).toHaveValue('124351');
  const [sent] = await apiRequests.to('/CycleCounting/UpdateInvStockDocDetailItem');
  expect(sent?.method).toBe('POST');
  expect(sent?.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);
  // Count must travel as a JSON number, not as the text of the field. With no body, the 'null'
  // fallback parses to null and the match fails with a readable message.
  expect(JSON.parse(sent?.postData ?? 'null')).toMatchObject({
    InvStockDocDetailItemID: line.invStockDocDetailItemID,
    Count: 124351,
  });

  // An empty field sends nothing; a number beyond the count limit is refused on the screen.
  await detail.quantity.fill('');
  await detail.sendButton.click();
  await detail.quantity.fill('1000000001');
  await detail.sendButton.click();
  await expect(page.getByText('تعداد بیش از حد مجاز است.')).toBeVisible();
  // Still the single add of 124351. Waiting for the refusal message first makes sure the presses
  // were handled before the requests are counted.
  expect(await apiRequests.to('/CycleCounting/UpdateInvStockDocDetailItem')).toHaveLength(1);

  // The new log is the last row; deleting it restores the table and the total.
  await detail.deleteButtons.last().click();
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before)));
  // The whole rows are compared, including whether they can be deleted, so removing a wrong row
  // with the same quantity would show.
  expect(await detail.logRows()).toEqual(rowsBefore);
  const [deletion] = await apiRequests.to('/CycleCounting/DeleteQtyItem');
  expect(deletion?.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);
  // The server's own logs are compared too: a row that merely vanished from the screen would pass
  // the checks above.
  expect((await api.countDetail(line.invStockDocDetailItemID)).invStockLogs).toEqual(
    before.invStockLogs,
  );
});

test("another user sees the log without a delete control, and a recount offers none, not even for one's own logs", async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await linesWithDetails(api);
  const firstRound = lines.filter((l) => l.detail.count === 1)[1];
  // The recount must hold a log of the signed-in user; otherwise missing delete controls could
  // just mean that the logs belong to others. A missing round number counts as 0 and is passed
  // over.
  const recount = lines.find(
    (l) =>
      (l.detail.count ?? 0) >= 2 &&
      l.detail.invStockLogs.some((log) => log.userId === api.user.userId),
  );
  if (firstRound === undefined || recount === undefined) {
    throw new Error('The demo data lacks a first-round line or a recount with own logs');
  }
  const title = listTitle(await api.countLines());

  const record = await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, firstRound.line, title);
  await detail.send('77');
  const own = { name: record.name, qty: '77', canDelete: true };
  // The new row appears after the server's answer, so the last row is polled until it is the one
  // just sent.
  await expect.poll(async () => (await detail.logRows()).at(-1)).toEqual(own);

  // A second context has its own storage, so signing in as demo2 leaves the first page's session
  // alone, and that page can go on after the block.
  const otherContext = await browser.newContext({ ...phoneContextOptions, baseURL });
  try {
    const otherPage = await otherContext.newPage();
    // Attached before the sign-in, so that the requests made while the detail opens are recorded.
    const otherRequests = ApiRequests.attach(otherPage);
    const other = await signInAs(otherPage, DEMO_USERS.demo2);
    const otherDetail = await openFromList(otherPage, firstRound.line, title);
    // Same name and quantity as the first user sees; the permission to delete is the one
    // difference.
    await expect
      .poll(async () => (await otherDetail.logRows()).at(-1))
      .toEqual({ ...own, canDelete: false });
    // Its own logs, if any, it may delete.
    const otherRows = await otherDetail.logRows();
    for (const row of otherRows) expect(row.canDelete).toBe(row.name === other.name);
    for (const sent of await otherRequests.to('/CycleCounting/GetInvStockDocDetailItem')) {
      expect(sent.headers['authorization']).toBe(`Bearer ${other.jwtToken}`);
    }
  } finally {
    await otherContext.close();
  }

  await detail.backButton.click();
  const recountDetail = await openFromList(page, recount.line, title);
  const recountRows = await recountDetail.logRows();
  // Proves that an own log is really in the table before the missing delete controls are checked.
  expect(recountRows.map((row) => row.name)).toContain(record.name);
  expect(recountRows).toHaveLength(recount.detail.invStockLogs.length);
  await expect(recountDetail.deleteButtons).toHaveCount(0);
});

test('a double tap on "ثبت" while the add is on its way stores one count', async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = (await linesWithDetails(api)).filter((l) => l.detail.count === 1)[2];
  if (line === undefined) throw new Error('The demo data lacks a third first-round line');
  const before = line.detail;

  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line.line, listTitle(await api.countLines()));
  // The add reaches the server at once; its answer is held back for a moment, as on a slow
  // network, so the second tap comes while the first add is pending.
  let releaseAnswer = () => {};
  // A promise's executor runs at once, so releaseAnswer already holds the real resolver when the
  // route handler starts to wait.
  const answerHeld = new Promise<void>((resolve) => (releaseAnswer = resolve));
  await page.route('**/CycleCounting/UpdateInvStockDocDetailItem', async (route) => {
    // Passes the request on to the server now and fulfils it later: the count is stored while the
    // page still believes the add is pending.
    const answer = await route.fetch();
    await answerHeld;
    await route.fulfill({ response: answer });
  });
  await detail.quantity.fill('6');
  apiRequests.clear();
  await detail.sendButton.dblclick();
  // Checked before releaseAnswer is called, since the button is expected to work again once the
  // answer arrives.
  await expect(detail.sendButton).toBeDisabled();
  await saveScreen(page, 'detail-add-pending');
  releaseAnswer();
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before) + 6));
  await expect(detail.sendButton).toBeEnabled();

  // One request left the page, and the log check below shows that one count was stored.
  expect(await apiRequests.to('/CycleCounting/UpdateInvStockDocDetailItem')).toHaveLength(1);
  const after = await api.countDetail(line.line.invStockDocDetailItemID);
  expect(after.invStockLogs).toHaveLength(before.invStockLogs.length + 1);
  expect(wholeTotal(after)).toBe(wholeTotal(before) + 6);

  // The line is left as it was found, for the tests that read it later.
  await page.unroute('**/CycleCounting/UpdateInvStockDocDetailItem');
  await detail.deleteButtons.last().click();
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before)));
});

test('a gloved double tap is one press, also when the first answer is lost; a repeat 1.5 s later adds again', async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = (await linesWithDetails(api)).filter((l) => l.detail.count === 1)[3];
  if (line === undefined) throw new Error('The demo data lacks a fourth first-round line');
  const before = line.detail;
  const id = line.line.invStockDocDetailItemID;

  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line.line, listTitle(await api.countLines()));
  // The server takes the first add, but its answer is lost on the way back (between aisles).
  let dropped = 0;
  await page.route('**/CycleCounting/UpdateInvStockDocDetailItem', async (route) => {
    // The counter is compared before it grows: the first add sees 0 and loses its answer, the
    // second sees 1 and passes through untouched.
    if (dropped++ > 0) return route.continue();
    // Without this fetch the server would never receive the add, and the test would cover a failed
    // request instead of a lost answer.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await detail.quantity.fill('5');
  apiRequests.clear();
  await detail.sendButton.tap();
  await expect(page.getByRole('status', { name: 'ثبت شد +5' })).toBeVisible();
  await saveScreen(page, 'detail-added-mark');
  // A short gap, well under the 1.5 s used further down, so the second tap still belongs to the
  // same press.
  await page.waitForTimeout(200);
  await detail.sendButton.tap();
  // The lost answer's count is sent again with its key: the server keeps it once.
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before) + 5));
  expect((await api.countDetail(id)).invStockLogs).toHaveLength(before.invStockLogs.length + 1);
  const keys = (await apiRequests.to('/CycleCounting/UpdateInvStockDocDetailItem')).map(
    (sent) => sent.headers['idempotency-key'],
  );
  // A set drops duplicates, so two sends with the same key give size 1; a fresh key for the resend
  // would give 2.
  expect(new Set(keys).size).toBe(1);

  // A deliberate repeat after the double tap's second adds again.
  await page.waitForTimeout(1_500);
  await detail.sendButton.tap();
  await expect.poll(() => detail.total()).toBe(String(wholeTotal(before) + 10));
  expect((await api.countDetail(id)).invStockLogs).toHaveLength(before.invStockLogs.length + 2);

  // The line is left as it was found.
  for (const expected of [5, 0]) {
    // Removes the two added logs from the end: the surplus goes from 10 to 5, then to 0. Waiting
    // for the total in between keeps last() from hitting a row that is already being deleted.
    await detail.deleteButtons.last().click();
    await expect.poll(() => detail.total()).toBe(String(wholeTotal(before) + expected));
  }
});

test('a decimal quantity stays in sight with the word that a count is whole, and sends nothing', async ({
  page,
  request,
  apiRequests,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const [line] = await linesWithDetails(api);
  if (line === undefined) throw new Error('The demo data has no searchable line');
  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line.line, listTitle(await api.countLines()));
  apiRequests.clear();
  // Each entry holds a separator: a point, a slash, the Persian decimal sign and a thousands
  // comma. Even 1,000 is refused rather than read as 1000 or 1.
  for (const typed of ['2.5', '2/5', '۲٫۵', '1,000']) {
    await detail.quantity.fill('');
    await detail.quantity.pressSequentially(typed);
    // Reads the message through the field's accessible description, so it must be tied to the
    // field and not merely stand somewhere on the screen.
    await expect(detail.quantity).toHaveAccessibleDescription('تعداد باید عدد صحیح باشد.');
    await detail.sendButton.click();
  }
  await expect(detail.quantity).toHaveValue('1,000');
  await saveScreen(page, 'detail-not-whole');
  expect(await apiRequests.to('/CycleCounting/UpdateInvStockDocDetailItem')).toHaveLength(0);
});

test('the quantity field and "ثبت" stay above the bottom bar and the keyboard, in both orientations', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const [line] = await linesWithDetails(api);
  if (line === undefined) throw new Error('The demo data has no searchable line');
  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line.line, listTitle(await api.countLines()));
  /** Whether the element at the control's own centre is the control (or inside it). */
  const isOnTop = (control: typeof detail.sendButton) => () =>
    control.evaluate((element) => {
      // elementFromPoint answers the topmost element at a viewport point, or null outside the
      // viewport, so a control that is covered or scrolled away fails. A box at x 10 with width
      // 100 is probed at x 60; a hit on a child such as a label counts as well.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  // The phone in landscape and a small phone, each first whole and then with the keyboard's
  // share of the height taken.
  for (const [width, height, name] of [
    [892, 412, 'landscape'],
    [892, 260, 'landscape-keyboard'],
    [360, 640, 'small'],
    [360, 420, 'small-keyboard'],
  ] as const) {
    // The keyboard is imitated by a lower viewport: 412 shrinks to 260 and 640 to 420 at the same
    // width.
    await page.setViewportSize({ width, height });
    // Each size starts unfocused and scrolled to the top, so the tap below gives focus anew
    // instead of profiting from the previous round's position.
    await detail.quantity.evaluate((input) => input.blur());
    await page.getByRole('main').evaluate((main) => (main.scrollTop = 0));
    await detail.quantity.tap();
    // Polled because the page may still be scrolling after the tap; once it has settled, the field
    // itself is checked a single time.
    await expect.poll(isOnTop(detail.sendButton)).toBe(true);
    expect(await isOnTop(detail.quantity)()).toBe(true);
    await saveScreen(page, `detail-entry-${name}`);
  }
});
