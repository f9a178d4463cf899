/*
 * Follows counts from the detail page to the server when the way between them fails: a lost
 * answer, a full disk, a wait of days, no network. Each test reads the line's detail through
 * DemoApi before and after, and compares it with the rows and total on screen. A pending count
 * shows as a row and in a "+" sum while the total stays the server's; once it lands, the "+" goes
 * and the total grows. Routes on the add path record the idempotency keys, which tell a repeated
 * send from a new count.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DetailPage } from '../pages/DetailPage.js';
import { HomePage } from '../pages/HomePage.js';
import { ListPage } from '../pages/ListPage.js';
import { candidatesFor, listTitle, searchableProducts } from '../support/countData.js';
import { type CountLine, DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { API_PATH } from '../support/requests.js';
import { goOffline, goOnline } from '../support/offline.js';
import { saveScreen } from '../support/screens.js';
import { openFromList } from '../support/openLine.js';
import { signInAs } from '../support/signIn.js';

const ADD_PATH = `${API_PATH}/CycleCounting/UpdateInvStockDocDetailItem`;
const OFFLINE_NOTE = 'اتصال به سرور برقرار نیست';
const waitingText = (n: number) => `${n} شمارش در انتظار ارسال`;

/**
 * A line of its own for each test here: taken from the end of the candidates the count entry
 * tests take from the start, so no other test reads its logs.
 */
async function lineOfOwn(api: DemoApi, index: number): Promise<CountLine> {
  // Index 0 is the last candidate, 1 the one before it. The tests here pass 0, 2, 3 and 1; a new
  // test needs an index of its own, or its before and after logs would mix with another's.
  const products = candidatesFor(searchableProducts(await api.countLines()), 1, 2).reverse();
  const line = products[index]?.lines[0];
  if (line === undefined) throw new Error('The demo data has too few searchable products');
  return line;
}

test('an add whose answer is lost on the way back is sent again with its key and stored once', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = await lineOfOwn(api, 0);
  const before = await api.countDetail(line.invStockDocDetailItemID);
  const title = listTitle(await api.countLines());
  const record = await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, title);

  const keys: string[] = [];
  // The first attempt is really carried out by route.fetch, so the server has the count although
  // the page sees a broken connection. Later attempts pass through untouched.
  await page.route(`**${ADD_PATH}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length === 1) {
      await route.fetch(); // the server handles it ...
      await route.abort('connectionreset'); // ... and its answer never arrives
    } else {
      await route.continue();
    }
  });
  await detail.send('6');

  // The screen shows the whole part of the quantity: with 12.5 before, the total reads 18 after
  // adding 6, while the server's own 18.5 is compared further down.
  const total = Math.trunc(before.qty ?? 0) + 6;
  await expect.poll(() => detail.total()).toBe(String(total));
  const rows = await detail.logRows();
  expect(rows.at(-1)).toEqual({ name: record.name, qty: '6', canDelete: before.count === 1 });
  expect(rows).toHaveLength(before.invStockLogs.length + 1);
  // At least two sends with one distinct key show that the page did send again, and as the same
  // count. Without the first check, a page that never retried could pass the second.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);

  // Read from the server itself, since a doubled log might not yet show on the page.
  const after = await api.countDetail(line.invStockDocDetailItemID);
  expect(after.invStockLogs).toHaveLength(before.invStockLogs.length + 1);
  expect(after.qty).toBe((before.qty ?? 0) + 6);
});

test('counts the server cannot store for a full disk (507) wait as pending and land once when it has room again', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = await lineOfOwn(api, 2);
  const before = await api.countDetail(line.invStockDocDetailItemID);
  const title = listTitle(await api.countLines());
  const record = await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, title);

  // The route handler reads this object on each request, so setting full to false below changes
  // the answers without a new route. Refused sends are counted apart from the keys of those let
  // through.
  const state = { full: true, refused: 0 };
  const keys: string[] = [];
  await page.route(`**${ADD_PATH}`, async (route) => {
    if (state.full) {
      state.refused += 1;
      await route.fulfill({
        status: 507,
        headers: { 'retry-after': '30', 'content-type': 'text/plain; charset=utf-8' },
        body: 'Insufficient Storage',
      });
      return;
    }
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.continue();
  });
  await detail.send('2');
  await expect(detail.rows.last()).toContainText('2');
  // A second count a few hundred milliseconds later waits behind the first.
  await page.waitForTimeout(300);
  // Sent while the first is still refused, so two counts wait together and their order can be
  // checked at the end.
  await detail.send('5');
  await expect.poll(() => detail.logRows()).toHaveLength(before.invStockLogs.length + 2);
  expect((await detail.logRows()).slice(-2)).toEqual([
    { name: record.name, qty: '2', canDelete: false },
    { name: record.name, qty: '5', canDelete: false },
  ]);
  // The pending sum is 2 + 5 = 7, and the total beside it must leave it out.
  await expect(detail.rows.first()).toContainText('+7');
  expect(await detail.total()).toBe(String(Math.trunc(before.qty ?? 0)));
  // Several refusals show that the page keeps trying by itself, and that neither count is dropped
  // on a 507.
  await expect.poll(() => state.refused).toBeGreaterThanOrEqual(3);
  await saveScreen(page, 'outbox-detail-storage-full');
  expect(await api.countDetail(line.invStockDocDetailItemID)).toEqual(before);

  // From here the next attempt goes through; the test does nothing on the page to start it.
  state.full = false;
  await expect
    .poll(() => detail.total(), { timeout: 20_000 })
    .toBe(String(Math.trunc((before.qty ?? 0) + 7)));
  await expect(detail.rows.first()).not.toContainText('+');
  const after = await api.countDetail(line.invStockDocDetailItemID);
  // Slicing off the earlier logs leaves the new ones, and their order must be the order of entry:
  // 2, then 5.
  expect(after.invStockLogs.slice(before.invStockLogs.length).map((log) => log.qty)).toEqual([
    2, 5,
  ]);
  // Two sends let through for two counts, with two keys: a key belongs to one count and is not
  // shared by those waiting together.
  expect(keys).toHaveLength(2);
  expect(new Set(keys).size).toBe(2);
});

test('a count that waited longer than the server keeps its key is not resent blindly: the user sends it again', async ({
  page,
  context,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = await lineOfOwn(api, 3);
  const before = await api.countDetail(line.invStockDocDetailItemID);
  const title = listTitle(await api.countLines());
  // Installed before sign-in loads the app, so that the app's dates and timers run on the clock
  // that is moved forward later.
  await page.clock.install();
  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, title);

  // Offline before the count is entered, so it cannot reach the server and has to wait.
  await goOffline(context, page);
  await detail.send('8');
  await expect(detail.rows.first()).toContainText('+8');
  // A week and a day later: the count is told and shown, and not sent when the network is back.
  await page.clock.fastForward(8 * 24 * 60 * 60 * 1000);
  const tooOld = 'بیش از 7 روز در انتظار ارسال مانده است.';
  await expect(
    page.getByRole('alert').filter({ hasText: `شمارش 8 ارسال نشد: ${tooOld}` }),
  ).toBeVisible();
  const keys: string[] = [];
  // Set before the network returns, so a resend the page makes on its own would be caught in keys.
  await page.route(`**${ADD_PATH}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.continue();
  });
  await goOnline(context);
  await page.waitForFunction(() => navigator.onLine);
  // Nothing can be awaited for a send that must not happen, so a wrong one is given a second to
  // show up before keys is checked.
  await page.waitForTimeout(1_000);
  expect(keys).toEqual([]);
  const main = page.getByRole('main');
  await expect(main.getByText(tooOld, { exact: true })).toBeVisible();
  await saveScreen(page, 'outbox-detail-too-old');
  // The api reads through the test's own request context, not the page, and shows that nothing was
  // stored meanwhile.
  expect(await api.countDetail(line.invStockDocDetailItemID)).toEqual(before);

  const again = main.getByRole('button', { name: 'ارسال دوباره', exact: true });
  await again.click();
  // The button may already be gone, so the short timeout and the swallowed error let the test go
  // on either way. The single key at the end proves that two touches make one send.
  await again.click({ timeout: 300 }).catch(() => undefined); // a second touch finds it sent
  await expect
    .poll(() => detail.total(), { timeout: 20_000 })
    .toBe(String(Math.trunc((before.qty ?? 0) + 8)));
  await expect(main.getByText(tooOld, { exact: true })).toHaveCount(0);
  const after = await api.countDetail(line.invStockDocDetailItemID);
  expect(after.invStockLogs.slice(before.invStockLogs.length)).toEqual([
    expect.objectContaining({ qty: 8, firstName: expect.any(String) }),
  ]);
  expect(keys).toHaveLength(1);
});

test.describe('counting without a network', () => {
  // The page is reloaded without a network below, which needs a service worker to answer for the
  // app.
  test.use({ serviceWorkers: 'allow' });

  test('counts wait in the outbox through a reload and land once when the network is back', async ({
    page,
    context,
    request,
  }) => {
    const api = await DemoApi.signIn(request, DEMO_USERS.demo);
    const line = await lineOfOwn(api, 1);
    const before = await api.countDetail(line.invStockDocDetailItemID);
    const title = listTitle(await api.countLines());
    const record = await signInAs(page, DEMO_USERS.demo);
    // Resolves once a worker is active. Going offline earlier could cut off its installation and
    // leave the reload with nothing to load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    let detail = await openFromList(page, line, title);
    const total = String(Math.trunc(before.qty ?? 0));

    // The page itself is offline before the first count, so none of it can leave on a busy machine.
    await goOffline(context, page);
    await detail.send('3');
    await expect(detail.rows.last()).toContainText('3');
    await detail.send('4');
    // Compared twice, before the reload and after it, so the counts must come back with the same
    // name, quantities and order.
    const pendingRows = [
      { name: record.name, qty: '3', canDelete: false },
      { name: record.name, qty: '4', canDelete: false },
    ];
    await expect.poll(() => detail.logRows()).toHaveLength(before.invStockLogs.length + 2);
    expect((await detail.logRows()).slice(-2)).toEqual(pendingRows);
    expect(await detail.total()).toBe(total);
    await expect(detail.rows.first()).toContainText('+7');
    await saveScreen(page, 'outbox-detail-pending');

    // Closed and opened again without a network: the counts still wait.
    await page.reload();
    // The reload lands on the home page, so the test has to go back to the line through the list.
    const home = new HomePage(page);
    await home.expectShown();
    await expect(page.getByRole('status').filter({ hasText: waitingText(2) })).toBeVisible();
    // Log-out asks first while counts wait; "انصراف" keeps the user signed in.
    await home.logOut();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('2 شمارش هنوز ارسال نشده');
    await saveScreen(page, 'outbox-logout-question');
    await question.getByRole('button', { name: 'انصراف', exact: true }).click();
    await expect(question).toBeHidden();
    await home.expectShown();
    const list = new ListPage(page);
    await list.nav.open(NAV_TEXTS.list);
    // The title was worked out while online; the same one offline shows that the list survived the
    // reload.
    await list.expectShown(title);
    await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTE })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: waitingText(2) })).toBeVisible();
    await saveScreen(page, 'outbox-list-offline');
    await list.search(line.productCode ?? '');
    await list
      .card(line.productCode ?? '', line.batch ?? '')
      .getByRole('button')
      .click();
    // The line was opened by hand this time, so the page object is made anew instead of coming
    // from openFromList.
    detail = new DetailPage(page);
    await expect(detail.productName).toHaveText(line.productName ?? '-');
    await expect.poll(async () => (await detail.logRows()).slice(-2)).toEqual(pendingRows);
    // Still the server's old detail: the pending rows come from the device alone.
    expect(await api.countDetail(line.invStockDocDetailItemID)).toEqual(before);

    // Back online: both land, once each, and the screen shows the server's detail.
    await goOnline(context);
    // Landing needs no touch from the user; the longer timeout leaves room for the page to notice
    // the network and send both counts in turn.
    await expect
      .poll(() => detail.total(), { timeout: 20_000 })
      .toBe(String(Math.trunc((before.qty ?? 0) + 7)));
    await expect(detail.rows.first()).not.toContainText('+');
    const after = await api.countDetail(line.invStockDocDetailItemID);
    expect(after.invStockLogs.slice(before.invStockLogs.length).map((log) => log.qty)).toEqual([
      3, 4,
    ]);
    expect(after.qty).toBe((before.qty ?? 0) + 7);
    await saveScreen(page, 'outbox-detail-landed');
  });
});
