/*
 * Lets a short-lived sign-in run out while the app is open, then follows the user through the
 * login screen and back in. Both tests work out the token's end from the clock right after signing
 * in, wait past it and then act in the app, because it is the refused request that ends the
 * session. The first test checks the message, the refused request's header and the state after a
 * reload. The second checks that the user name, the opened line and the list's search outlive the
 * new sign-in.
 */
import { expect, test } from '../fixtures/server.js';
import { BottomNav, NAV_TEXTS } from '../pages/BottomNav.js';
import { HomePage } from '../pages/HomePage.js';
import { LOGIN_TEXTS, LoginPage } from '../pages/LoginPage.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { API_PATH } from '../support/requests.js';
import { ListPage } from '../pages/ListPage.js';
import { DetailPage } from '../pages/DetailPage.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

const TOKEN_LIFETIME_SECONDS = 3;

// A server of its own whose sign-ins last a few seconds, so a session ends within the test.
test.use({ tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS });

test('a session that ends under the user shows the login screen with a message; signing in again goes on', async ({
  page,
  apiRequests,
}) => {
  const record = await signInAs(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  // The token's expiry, with a second's margin for the server's whole-second clock.
  const expiresAtMs = (Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SECONDS + 1) * 1000;
  // With a sign-in answered at 100.4 s, the floor gives 100 and the sum 104, so the wait ends a
  // second past an expiry of 103. The lower bound of 0 covers a deadline that has already gone by.
  await page.waitForTimeout(Math.max(0, expiresAtMs - Date.now()));

  // Emptied here so that the first request recorded afterwards is the one that carried the expired
  // token.
  apiRequests.clear();
  await new BottomNav(page).open(NAV_TEXTS.list);
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.messages.filter({ hasText: LOGIN_TEXTS.sessionEnded })).toBeVisible();
  await saveScreen(page, 'login-session-ended');
  const [refused] = await apiRequests.all();
  expect(refused?.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);

  // The record is gone: a new start shows the login screen too, without the message.
  await page.reload();
  await login.expectShown();
  await expect(login.messages).toHaveCount(0);

  // The wait is set up before the sign-in is sent, since an answer that came earlier would be
  // missed.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `${API_PATH}/Account/Login`,
  );
  await login.signIn(DEMO_USERS.demo, DEMO_PASSWORD);
  expect((await answer).status()).toBe(200);
  await home.expectShown();
});

test('after a session ends the login keeps the user name, and signing in again goes back to the line and the searched list', async ({
  page,
  request,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await api.countLines();
  const line = searchableProducts(lines)[0]?.lines[0];
  if (line === undefined) throw new Error('The demo data has no searchable product');
  const code = line.productCode ?? '';
  await signInAs(page, DEMO_USERS.demo);
  // Taken before the list is opened, so the time spent opening and searching counts towards the
  // wait below.
  const expiresAtMs = (Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_SECONDS + 1) * 1000;
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.search(code);
  await page.waitForTimeout(Math.max(0, expiresAtMs - Date.now()));

  // The line opened after the token's end: its load is refused and the session ends.
  await list
    .card(code, line.batch ?? '')
    .getByRole('button')
    .click();
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.userName).toHaveValue(DEMO_USERS.demo);
  await saveScreen(page, 'login-session-ended-name-kept');
  await login.password.fill(DEMO_PASSWORD);
  await login.signInButton.click();

  const detail = new DetailPage(page);
  await detail.expectLine(line.productName ?? '-', line.batch ?? '-');
  await detail.backButton.click();
  await list.expectShown(listTitle(lines));
  await expect(list.searchField).toHaveValue(code);
});
