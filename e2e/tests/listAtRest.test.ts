/*
 * Checks what stays on the device between visits to the count list and after log-out. The first
 * test follows the ETag from a full answer into the next request, where a 304 brings back the kept
 * lines. The other two log out, with the answer lost or with no network, and expect the kept list
 * to be gone. Both start from openKeptList, because a removal proves nothing unless the list was
 * stored first.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { ListPage } from '../pages/ListPage.js';
import { keptListCount } from '../support/browserStorage.js';
import { listTitle } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { API_PATH } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

const LIST_PATH = `${API_PATH}/CycleCounting/GetCycleCountingData`;
const LOGOUT_PATH = `${API_PATH}/Account/Logout`;
const OFFLINE_NOTE = 'اتصال به سرور برقرار نیست';

/**
 * Compares the path alone, so the query, such as centerId, does not matter.
 */
const isList = (response: Response) => new URL(response.url()).pathname === LIST_PATH;

/** Signs in as the demo user and opens the count list, kept on the device once it is read. */
async function openKeptList(page: Page, title: string): Promise<ListPage> {
  // Callers sign in beforehand; this starts from the bottom navigation.
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(title);
  // The list can be on screen before it is stored, and a reload or log-out that came too early
  // would find nothing kept.
  await expect.poll(() => keptListCount(page)).toBe(2);
  return list;
}

test("the count list is never kept by the browser, and is asked again with the kept copy's ETag: a 304 shows the kept lines", async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  const title = listTitle(lines);
  await signInAs(page, DEMO_USERS.demo);
  // The wait starts before the list is opened and is awaited later; started afterwards, it could
  // miss the answer.
  const first = page.waitForResponse(isList);
  const list = await openKeptList(page, title);
  const fresh = await first;
  expect(fresh.status()).toBe(200);
  expect(await fresh.headerValue('cache-control')).toBe('no-store');
  const etag = await fresh.headerValue('etag');
  expect(etag).toMatch(/^W\/"/);
  // Nothing is kept yet, so the first request has no tag to send.
  expect(await fresh.request().headerValue('if-none-match')).toBeNull();

  // Opened again in a new page: the browser has no copy of its own, the app sends its tag.
  const again = page.waitForResponse(isList);
  await page.reload();
  await new HomePage(page).expectShown();
  await list.nav.open(NAV_TEXTS.list);
  const unchanged = await again;
  expect(unchanged.status()).toBe(304);
  // The tag must come back exactly as the server gave it, including its weak W/ prefix.
  expect(await unchanged.request().headerValue('if-none-match')).toBe(etag);
  await list.expectShown(title);
  const firstLine = lines[0];
  await expect(list.card(firstLine?.productCode ?? '', firstLine?.batch ?? '')).toBeVisible();
  // Shown as the server's own list, not as a copy kept from earlier.
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTE })).toHaveCount(0);
  await saveScreen(page, 'list-unchanged-304');
});

test('log-out ends the token on the server with the token it held and removes the kept list', async ({
  page,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  const record = await signInAs(page, DEMO_USERS.demo);
  const list = await openKeptList(page, listTitle(lines));
  await list.nav.open(NAV_TEXTS.home);
  const home = new HomePage(page);
  await home.expectShown();

  // The server handles the log-out, and its answer is lost on the way back.
  const answered: number[] = [];
  // route.fetch lets the server end the token and yields the status for the check below; the abort
  // then hides that answer from the page.
  await page.route(`**${LOGOUT_PATH}`, async (route) => {
    answered.push((await route.fetch()).status());
    await route.abort('connectionreset');
  });
  const logOutRequest = page.waitForRequest((sent) => new URL(sent.url()).pathname === LOGOUT_PATH);
  await home.logOut();
  await new LoginPage(page).expectShown();
  const sent = await logOutRequest;
  expect(sent.method()).toBe('POST');
  // The token has to travel with this request even though the page is clearing its sign-in at the
  // same time.
  expect(await sent.headerValue('authorization')).toBe(`Bearer ${record.jwtToken}`);
  await expect.poll(() => keptListCount(page)).toBe(0);
  // The login screen does not wait for the server, so the status may arrive after it is shown.
  await expect.poll(() => answered).toHaveLength(1);
  await new LoginPage(page).expectShown();

  // The server ended the token: it no longer reads the list.
  expect(answered).toEqual([204]);
  // Asked outside the page with the old token, so the 401 is the server's doing and not an effect
  // of the page having forgotten it.
  const withOldToken = await request.get(`${LIST_PATH}?centerId=${record.centerId}`, {
    headers: { authorization: `Bearer ${record.jwtToken}` },
  });
  expect(withOldToken.status()).toBe(401);
});

test('log-out without a network still removes the kept list and shows the login screen', async ({
  page,
  context,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  await signInAs(page, DEMO_USERS.demo);
  const list = await openKeptList(page, listTitle(lines));
  await list.nav.open(NAV_TEXTS.home);
  const home = new HomePage(page);
  await home.expectShown();
  // Cut off only after the list is kept and the home page is shown, so the log-out is the step
  // that runs without a server.
  await context.setOffline(true);
  await home.logOut();
  await new LoginPage(page).expectShown();
  await expect.poll(() => keptListCount(page)).toBe(0);
  await saveScreen(page, 'logout-offline');
});
