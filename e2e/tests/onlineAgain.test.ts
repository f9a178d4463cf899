/*
 * Follows a line's total on the list and detail screens when the network, the server's answers or
 * another user's count get in between. Each test reads the starting figures through the API, opens
 * its own line from the list in the browser, causes the disturbance and compares what the screen
 * shows with those figures. The tests add counts to the demo data for good, so lines are not
 * shared, and the expected totals are computed from the value read at the start instead of being
 * fixed.
 */
import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { ListPage } from '../pages/ListPage.js';
import { keptListCount } from '../support/browserStorage.js';
import { candidatesFor, listTitle, searchableProducts } from '../support/countData.js';
import { type CountLine, DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { goOffline, goOnline } from '../support/offline.js';
import { openFromList } from '../support/openLine.js';
import { API_PATH } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

const ADD_PATH = `${API_PATH}/CycleCounting/UpdateInvStockDocDetailItem`;
const LIST_PATH = `${API_PATH}/CycleCounting/GetCycleCountingData`;
/** The offline note's time, in the digits and calendar of the list's dates. */
const KEPT_AT = /آخرین به‌روزرسانی \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/;

/**
 * A line of its own for each test here: taken from the end of the even candidates, whose first
 * the list tests take, so no other test reads its total.
 */
async function lineOfOwn(api: DemoApi, index: number): Promise<CountLine> {
  // After the reversal, index 0 is the last candidate, 1 the one before it and so on. A new test
  // needs an index not used here, or two tests would change the same total.
  const products = candidatesFor(searchableProducts(await api.countLines()), 0, 2).reverse();
  const line = products[index]?.lines[0];
  if (line === undefined) throw new Error('The demo data has too few searchable products');
  return line;
}

/** Signs in, opens the line's detail from the list and waits for the list's kept copy. */
async function openLine(page: Parameters<typeof openFromList>[0], api: DemoApi, line: CountLine) {
  const title = listTitle(await api.countLines());
  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, title);
  // The copy is awaited before any test disturbs the network, since the list has nothing else to
  // show once its requests fail.
  await expect.poll(() => keptListCount(page)).toBe(2);
  return detail;
}

test('back online, the offline note goes and the line counted offline shows its total without a pull', async ({
  page,
  context,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = await lineOfOwn(api, 0);
  const total = Math.trunc((await api.countDetail(line.invStockDocDetailItemID)).qty ?? 0);
  const detail = await openLine(page, api, line);

  await goOffline(context, page);
  await detail.send('2');
  await expect(detail.rows.first()).toContainText('+2');
  await detail.backButton.click();
  const list = new ListPage(page);
  const card = list.card(line.productCode ?? '', line.batch ?? '');
  await expect(list.offlineNote).toBeVisible();
  await expect(list.offlineNote).toContainText(KEPT_AT);
  // The list still shows the total from its kept copy, without the 2 just entered: a line at 7
  // reads 7 here and 9 once the network is back.
  await expect(list.quantity(card)).toHaveText(String(total));
  await saveScreen(page, 'list-offline-counted');

  await goOnline(context);
  await expect(list.offlineNote).toBeHidden({ timeout: 15_000 });
  await expect(list.quantity(card)).toHaveText(String(total + 2));
  // The search text is still there, so the list took the new total without losing its state.
  await expect(list.searchField).toHaveValue(line.productCode ?? '');
  await saveScreen(page, 'list-online-again');
});

test('answers lost after the server took them: the kept copy shows until the waiting count lands, then the list reloads', async ({
  page,
  context,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = await lineOfOwn(api, 1);
  const before = await api.countDetail(line.invStockDocDetailItemID);
  const detail = await openLine(page, api, line);

  let isDropping = true;
  const dropAnswer = async (route: Route) => {
    // The flag is read on each request, so setting it to false later lets requests through without
    // removing the routes.
    if (!isDropping) return route.continue();
    await route.fetch(); // the server handles it ...
    return route.abort('connectionreset'); // ... and its answer never arrives
  };
  await page.route(`**${ADD_PATH}`, dropAnswer);
  // The trailing star lets the pattern match the list's address with a query string too.
  await context.route(`**${LIST_PATH}*`, dropAnswer);
  await detail.send('3');
  await expect(detail.rows.first()).toContainText('+3');
  await detail.backButton.click();
  const list = new ListPage(page);
  const card = list.card(line.productCode ?? '', line.batch ?? '');
  await expect(list.offlineNote).toBeVisible();
  // The server already holds the extra 3 at this point, but its answer was dropped, so the list
  // can only show the earlier total.
  await expect(list.quantity(card)).toHaveText(String(Math.trunc(before.qty ?? 0)));

  // The device never reported the network gone: the count's next try finds the server.
  isDropping = false;
  await expect(list.offlineNote).toBeHidden({ timeout: 20_000 });
  await expect(list.quantity(card)).toHaveText(String(Math.trunc((before.qty ?? 0) + 3)));
  const after = await api.countDetail(line.invStockDocDetailItemID);
  // The same count reached the server at least twice, once behind a dropped answer and once on the
  // try that got through. One new log row shows that it was recorded a single time; a second row
  // would mean the retry was counted again.
  expect(after.invStockLogs).toHaveLength(before.invStockLogs.length + 1);
});

test("pulling the detail down shows another handheld's count of the line", async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  // The browser is signed in as the first user, so a count added through this second session
  // reaches the screen only by a reload from the server.
  const other = await DemoApi.signIn(request, DEMO_USERS.demo2);
  const line = await lineOfOwn(api, 2);
  const detail = await openLine(page, api, line);
  const rowsBefore = (await detail.logRows()).length;

  const counted = await other.addCount(line.invStockDocDetailItemID, 5);
  await detail.pullToRefresh();
  await expect.poll(() => detail.logRows()).toHaveLength(rowsBefore + 1);
  // The newest row comes last, and a row counted by another user cannot be deleted from this
  // screen.
  expect((await detail.logRows()).at(-1)).toMatchObject({ qty: '5', canDelete: false });
  expect(await detail.total()).toBe(String(Math.trunc(counted.qty ?? 0)));
  await saveScreen(page, 'detail-pulled');
});
