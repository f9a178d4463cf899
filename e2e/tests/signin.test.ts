/*
 * Drives the whole life of a sign-in through the login screen: first start, empty and refused
 * input, success, later starts, logout, and records found in the browser's storage. Tests that
 * sign in on screen share a helper that returns the server's answer and the center's title, and
 * compare later requests and the home page with those. Records placed in storage beforehand must
 * be there before the app opens, since the app reads them at its start. Many tests end with a
 * reload, which shows what was really stored rather than what the running page remembers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { HOME_TEXTS, HomePage } from '../pages/HomePage.js';
import { LOGIN_TEXTS, LoginPage } from '../pages/LoginPage.js';
import { storedTexts } from '../support/browserStorage.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { openApp } from '../support/openApp.js';
import { API_PATH, type RecordedRequest } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import {
  type SignInAnswer,
  parseSignInAnswer,
  recordText,
  seedPlainRecord,
  unsignedToken,
} from '../support/signInRecord.js';

const SIGN_IN_PATH = `${API_PATH}/Account/Login`;
const TITLE_PATH = `${API_PATH}/CycleCounting/GetTitle`;
/**
 * A page address of this kind counts as having left the app, whose own pages are served over http.
 */
const OUTSIDE = /^data:/;

/**
 * Compares the path alone, so a title request ending in ?centerId=1 still matches.
 */
const isAnswerTo =
  (path: string) =>
  (response: { url(): string }): boolean =>
    new URL(response.url()).pathname === path;

/** Signs in on the login screen and returns the server's sign-in answer and the center's title. */
async function signInOnScreen(
  page: Page,
  userName: string,
): Promise<{ record: SignInAnswer; title: string }> {
  // Both waits start before the form is sent: the title is requested as soon as the sign-in
  // succeeds, and its answer could arrive before a wait set up later.
  const signInAnswer = page.waitForResponse(isAnswerTo(SIGN_IN_PATH));
  const titleAnswer = page.waitForResponse(isAnswerTo(TITLE_PATH));
  await new LoginPage(page).signIn(userName, DEMO_PASSWORD);
  const signIn = await signInAnswer;
  expect(signIn.status()).toBe(200);
  const record = parseSignInAnswer(await signIn.text());
  const title = await titleAnswer;
  expect(title.status()).toBe(200);
  return { record, title: await title.text() };
}

function expectSignInRequest(
  request: RecordedRequest | undefined,
  userName: string,
  password: string,
): void {
  expect(request?.method).toBe('POST');
  expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
  // A missing request or body becomes null and fails the comparison below with a readable
  // difference, where parsing undefined would throw a syntax error.
  const body: unknown = JSON.parse(request?.postData ?? 'null');
  expect(body).toEqual({ username: userName, password, message: '' });
  // toEqual ignores the order of keys, so the order in which the fields are sent is checked
  // separately.
  expect(Object.keys(body as object)).toEqual(['username', 'password', 'message']);
}

test('the first start shows the login screen in Vazir, sends nothing and loads nothing from elsewhere', async ({
  page,
  apiRequests,
  baseURL,
}) => {
  const foreignRequests: string[] = [];
  // Attached before the app opens, or the page's first loads would go unseen. The protocol test
  // passes over data: and blob: addresses, which do not go out to a server.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== baseURL) foreignRequests.push(url.href);
  });
  await openApp(page);
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(page.getByRole('heading', { name: LOGIN_TEXTS.heading })).toBeVisible();
  await expect(login.password).toHaveAttribute('type', 'password');

  // The check call alone is not proof, as it can return true for a font the page does not know.
  // Counting the loaded faces shows that the font file really arrived. Quotes are stripped because
  // a family name may be reported with or without them.
  const font = await login.title.evaluate(async (title) => {
    await document.fonts.ready;
    return {
      isAvailable: document.fonts.check('16px Vazir'),
      loadedFaces: [...document.fonts].filter(
        (face) => face.family.replace(/["']/g, '') === 'Vazir' && face.status === 'loaded',
      ).length,
      family: getComputedStyle(title).fontFamily,
    };
  });
  expect(font.isAvailable).toBe(true);
  expect(font.loadedFaces).toBeGreaterThan(0);
  // Vazir must come first in the list; further down it would only be a fallback.
  expect(font.family).toMatch(/^["']?Vazir["']?(,|$)/);

  expect(await apiRequests.all()).toEqual([]);
  expect(foreignRequests).toEqual([]);
  await saveScreen(page, 'login');
});

test('empty fields are reported one message at a time, user name first, and nothing is sent', async ({
  page,
  apiRequests,
}) => {
  await openApp(page);
  const login = new LoginPage(page);
  await login.expectShown();

  // Three presses queue three equal messages, of which one may be on screen at a time.
  for (let press = 0; press < 3; press++) await login.signInButton.click();
  for (let shown = 0; shown < 3; shown++) {
    const message = login.messages.filter({ hasText: LOGIN_TEXTS.emptyUserName });
    await expect(message).toHaveCount(1);
    await expect(login.messages).toHaveCount(1);
    // The next message has the same text, so the locator would match it as soon as it appears.
    // Holding on to this very element lets the wait below tell the closing message from its
    // successor.
    const closing = await message.elementHandle();
    await login.confirmButton(message).click();
    await closing?.waitForElementState('hidden');
  }
  await expect(login.messages).toHaveCount(0);

  await login.userName.fill(DEMO_USERS.demo);
  await login.signInButton.click();
  await expect(login.messages).toHaveCount(1);
  await expect(login.messages).toContainText(LOGIN_TEXTS.emptyPassword);
  expect(await apiRequests.all()).toEqual([]);
});

const refusedSignIns = [
  { what: 'a wrong password', userName: DEMO_USERS.demo2, password: 'not-the-password' },
  { what: 'a user name of spaces only, sent as typed', userName: '   ', password: DEMO_PASSWORD },
];

for (const refused of refusedSignIns) {
  test(`${refused.what} is refused, the fields keep their text and nothing is stored`, async ({
    page,
    apiRequests,
  }) => {
    await openApp(page);
    const login = new LoginPage(page);
    await login.expectShown();
    await login.signIn(refused.userName, refused.password);

    await expect(login.messages.filter({ hasText: LOGIN_TEXTS.refused })).toBeVisible();
    await expect(login.userName).toHaveValue(refused.userName);
    await expect(login.password).toHaveValue(refused.password);
    const requests = await apiRequests.all();
    // One request in all: a refused sign-in must not go on to ask for the title.
    expect(requests.map((r) => r.url.pathname)).toEqual([SIGN_IN_PATH]);
    expectSignInRequest(requests[0], refused.userName, refused.password);

    // A stored record would lead past the login screen at this new start.
    await page.reload();
    await login.expectShown();
  });
}

test('signing in shows the home page with the center title, the name in the menu and a swaying scan button', async ({
  page,
  apiRequests,
}) => {
  await openApp(page);
  const login = new LoginPage(page);
  await login.expectShown();
  const { record, title } = await signInOnScreen(page, DEMO_USERS.demo);

  const home = new HomePage(page);
  await home.expectShown();
  // Rules out an empty answer and the text shown when there is no title, so that the title check
  // below can only pass with a real one.
  expect(title.trim()).not.toBe('');
  expect(title).not.toBe(HOME_TEXTS.noTitle);
  await home.expectTitle(title);
  await expect(login.signInButton).toBeHidden();

  const [signIn, ...afterSignIn] = await apiRequests.all();
  expectSignInRequest(signIn, DEMO_USERS.demo, DEMO_PASSWORD);
  expect(signIn?.headers['authorization']).toBeUndefined();
  // Without this, the loop below would pass on an empty list and prove nothing about the token.
  expect(afterSignIn.length).toBeGreaterThan(0);
  for (const request of afterSignIn) {
    expect(request.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);
  }
  const titleRequest = afterSignIn.find((r) => r.url.pathname === TITLE_PATH);
  expect(titleRequest?.method).toBe('GET');
  expect(titleRequest?.url.search).toBe(`?centerId=${record.centerId}`);
  expect(titleRequest?.postData).toBeNull();
  expect(titleRequest?.headers['content-type']).toBeUndefined();

  // The button slides 15 px to the right and back every 500 ms, never up or down.
  const motion = await home.scanButtonMotion(600);
  // The bounds leave room around 15 px: the samples may miss the far end of the slide, and half a
  // pixel more is tolerated.
  expect(motion.x).toBeGreaterThan(8);
  expect(motion.x).toBeLessThanOrEqual(15.5);
  expect(motion.y).toBe(0);
  await saveScreen(page, 'home');

  await home.openProfileMenu();
  await expect(home.profileMenuItems).toHaveText([record.name]);
  await home.profileMenuItems.first().click();
  await expect(home.profileMenuItems).toHaveCount(0);
  await expect(home.scanButton).toBeEnabled();
});

test('after signing in, back leaves the app, and later starts show the home page at once', async ({
  page,
  apiRequests,
}) => {
  await openApp(page);
  await new LoginPage(page).expectShown();
  const { record, title } = await signInOnScreen(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  await home.expectShown();

  // A single step back must leave the app, so the login screen may not remain as a history entry
  // behind the home page.
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);

  // From here on, note whether the login screen is ever drawn.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so even a login
    // screen drawn for a moment is noticed. It watches the document itself because the body does
    // not exist yet. The mark sits on the root element, so each start begins without it.
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="نام کاربری"]') !== null) {
        document.documentElement.dataset['sawLogin'] = 'yes';
      }
    }).observe(document, { childList: true, subtree: true });
  });
  apiRequests.clear();
  for (const start of [() => page.goto('/'), () => page.reload()]) {
    await start();
    await home.expectShown();
    await home.expectTitle(title);
    expect(await page.evaluate(() => document.documentElement.dataset['sawLogin'])).toBeUndefined();
  }
  expect((await apiRequests.all()).map((r) => r.url.pathname)).not.toContain(SIGN_IN_PATH);

  // The record that kept the user signed in is stored encrypted: no part of it is readable.
  const stored = (await storedTexts(page)).join('\n');
  // An empty text would pass the checks below without showing anything.
  expect(stored.length).toBeGreaterThan(0);
  // The token is split at its dots, so each part is looked for by itself and a part stored alone
  // would be found too.
  for (const secret of [...record.jwtToken.split('.'), record.name]) {
    expect(stored).not.toContain(secret);
  }
});

test('logging out shows the login screen, also at the next start, and back leaves the app', async ({
  page,
}) => {
  await openApp(page);
  const login = new LoginPage(page);
  await login.expectShown();
  await signInOnScreen(page, DEMO_USERS.demo);
  const home = new HomePage(page);
  await home.expectShown();

  await home.logOut();
  await login.expectShown();
  await expect(login.userName).toHaveValue('');
  await expect(login.password).toHaveValue('');
  await expect(home.scanButton).toBeHidden();

  await page.reload();
  await login.expectShown();
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
});

/**
 * Read once when the tests are loaded. The expired token ends 60 seconds before that, so it stays
 * expired however late its test runs.
 */
const nowSeconds = Math.floor(Date.now() / 1000);
/**
 * Each record gets one step further than the one before it: it parses, has a token, the token has
 * the form of a JWT, and it carries an expiry, which in the last case has passed.
 */
const unusableRecords = [
  { what: 'text that is not JSON', text: 'not json' },
  {
    what: 'no token',
    text: JSON.stringify({ name: 'کاربر', telvoId: 0, userId: 1, centerId: 1 }),
  },
  { what: 'a token that is not a JWT', text: recordText('not-a-token') },
  { what: 'a token without an expiry', text: recordText(unsignedToken({ sub: '1' })) },
  { what: 'an expired token', text: recordText(unsignedToken({ exp: nowSeconds - 60 })) },
];

for (const unusable of unusableRecords) {
  test(`a stored record with ${unusable.what} is dropped and the login screen shown, also at the next start`, async ({
    page,
    context,
  }) => {
    await seedPlainRecord(context, unusable.text);
    await openApp(page);
    const login = new LoginPage(page);
    await login.expectShown();
    // The record must be removed, not merely passed over.
    expect(await page.evaluate(() => localStorage.getItem('userAuth'))).toBeNull();

    await page.reload();
    await login.expectShown();
  });
}

test('a sign-in left in the plain store by an earlier version is moved and keeps the user signed in', async ({
  page,
  context,
  request,
}) => {
  // Signing in outside the page yields a token the server accepts without leaving anything in the
  // page's storage. The answer's text is then stored unchanged as the old record.
  const signIn = await request.post(SIGN_IN_PATH, {
    data: { username: DEMO_USERS.demo3, password: DEMO_PASSWORD, message: '' },
  });
  expect(signIn.status()).toBe(200);
  const storedText = await signIn.text();
  const record = parseSignInAnswer(storedText);
  await seedPlainRecord(context, storedText);

  // Opening the app is what triggers the title request here, so the wait has to come first.
  const titleAnswer = page.waitForResponse(isAnswerTo(TITLE_PATH));
  await openApp(page);
  const home = new HomePage(page);
  await home.expectShown();
  const title = await titleAnswer;
  expect(new URL(title.url()).searchParams.get('centerId')).toBe(String(record.centerId));
  await home.expectTitle(await title.text());
  expect(await page.evaluate(() => localStorage.getItem('userAuth'))).toBeNull();

  // The plain entry is gone by now, so this start can only succeed from the place the record was
  // moved to.
  await page.reload();
  await home.expectShown();
});
