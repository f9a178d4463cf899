/*
 * Checks that a browser which has signed in before can still do so after wrong guesses have got
 * the user name held back. The first sign-in leaves a single cookie, which has to outlive the
 * logout because the last sign-in must send it. The guesses go through the request fixture, which
 * keeps its cookies apart from the page's.
 */
import { expect, test } from '../fixtures/server.js';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { openApp } from '../support/openApp.js';
import { API_PATH } from '../support/requests.js';

const SIGN_IN_PATH = `${API_PATH}/Account/Login`;

// A server of its own: the guesses below hold the user name back on it.
test.use({ tokenLifetimeSeconds: 3600 });

test('a phone where the user signed in before signs them in while a stranger on its address is held back', async ({
  page,
  request,
  apiRequests,
}) => {
  await openApp(page);
  const login = new LoginPage(page);
  const home = new HomePage(page);
  await login.signIn(DEMO_USERS.demo, DEMO_PASSWORD);
  await home.expectShown();
  const cookies = await page.context().cookies();
  expect(cookies).toEqual([
    expect.objectContaining({ path: SIGN_IN_PATH, httpOnly: true, sameSite: 'Strict' }),
  ]);
  await home.logOut();
  await login.expectShown();

  // Someone else, from the same address, guesses the password.
  const guess = (password: string) =>
    request.post(SIGN_IN_PATH, {
      data: { username: DEMO_USERS.demo, password, message: '' },
    });
  for (let i = 0; i < 5; i++) expect((await guess(`guess ${i}`)).status()).toBe(400);
  // The sixth try has the right password and is still refused, so the hold does not depend on what
  // is guessed.
  expect((await guess(DEMO_PASSWORD)).status()).toBe(429);

  // Leaves out the page's first sign-in, which was sent before the cookie existed.
  apiRequests.clear();
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === SIGN_IN_PATH,
  );
  await login.signIn(DEMO_USERS.demo, DEMO_PASSWORD);
  expect((await answer).status()).toBe(200);
  await home.expectShown();
  const [sent] = await apiRequests.to('/Account/Login');
  expect(sent?.headers['cookie']).toContain(`${cookies[0]?.name}=`);
});
