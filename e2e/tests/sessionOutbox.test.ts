import { expect, test } from '../fixtures/server.js';
import { HomePage } from '../pages/HomePage.js';
import { LOGIN_TEXTS, LoginPage } from '../pages/LoginPage.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { API_PATH } from '../support/requests.js';
import { openFromList } from '../support/openLine.js';
import { signInAs } from '../support/signIn.js';

const TOKEN_LIFETIME_SECONDS = 25;

// A server of its own whose sign-ins end within the test.
test.use({ tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS });

test("a count kept through an ended session is sent after its own user signs in again, never under another's", async ({
  page,
  context,
  request,
}) => {
  // The session must outlast the steps before the count, also on a busy machine.
  test.setTimeout(60_000 + TOKEN_LIFETIME_SECONDS * 1000);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await api.countLines();
  const line = searchableProducts(lines)[0]?.lines[0];
  if (line === undefined) throw new Error('The demo data has no searchable product');
  const before = await api.countDetail(line.invStockDocDetailItemID);
  const record = await signInAs(page, DEMO_USERS.demo);
  // Taken once the sign-in is answered: opening the app before it may take seconds when busy.
  const expiresAtMs = (Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SECONDS + 1) * 1000;

  const detail = await openFromList(page, line, listTitle(lines));
  await context.setOffline(true);
  await detail.send('2');
  await expect
    .poll(async () => (await detail.logRows()).at(-1))
    .toEqual({ name: record.name, qty: '2', canDelete: false });

  // Back online after the token has expired: the resend is refused and the session ends.
  await page.waitForTimeout(Math.max(0, expiresAtMs - Date.now()));
  await context.setOffline(false);
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.messages.filter({ hasText: LOGIN_TEXTS.sessionEnded })).toBeVisible();

  // Another user of the same center signs in on the device: the count does not go under them.
  const adds: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === `${API_PATH}/CycleCounting/UpdateInvStockDocDetailItem`) {
      adds.push(sent.headers()['authorization'] ?? '');
    }
  });
  await login.signIn(DEMO_USERS.demo2, DEMO_PASSWORD);
  const home = new HomePage(page);
  await home.expectShown();
  await page.waitForTimeout(1_500);
  expect(adds).toEqual([]);
  await home.logOut();
  await login.expectShown();

  // Its own user again: the count lands once, and says so.
  await login.signIn(DEMO_USERS.demo, DEMO_PASSWORD);
  await home.expectShown();
  await expect(page.getByRole('alert').filter({ hasText: 'شمارش 2 ثبت شد' })).toBeVisible();
  const fresh = await DemoApi.signIn(request, DEMO_USERS.demo);
  await expect
    .poll(async () => (await fresh.countDetail(line.invStockDocDetailItemID)).invStockLogs.length)
    .toBe(before.invStockLogs.length + 1);
  const after = await fresh.countDetail(line.invStockDocDetailItemID);
  expect(after.qty).toBe((before.qty ?? 0) + 2);
  expect(adds).toHaveLength(1);
});
