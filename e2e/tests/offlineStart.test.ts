/*
 * Signs in online, waits for the service worker, cuts the network and reloads, so the home page
 * and its font can only come from what was stored earlier. It then lists the paths in the caches
 * to see that the app's own files are there and API answers are not.
 */
import { expect, test } from '../fixtures/server.js';
import { HomePage } from '../pages/HomePage.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { saveScreen } from '../support/screens.js';
import { signInAs } from '../support/signIn.js';

test.use({ serviceWorkers: 'allow' });

test('a signed-in user starts the app without a network from what the service worker keeps', async ({
  page,
  context,
}) => {
  await signInAs(page, DEMO_USERS.demo);
  await page.evaluate(async () => {
    // This resolves once a worker is active; cutting the network sooner could leave the reload
    // with nothing to answer it.
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  const home = new HomePage(page);
  await home.expectShown();
  expect(await page.evaluate(() => document.fonts.check('16px Vazir'))).toBe(true);
  await saveScreen(page, 'offline-start-home');

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((path) => /^\/assets\/zxing_reader-.*\.wasm$/.test(path))).toBe(true);
  expect(kept.some((path) => /^\/assets\/decodeWorker-.*\.js$/.test(path))).toBe(true);
  expect(kept.filter((path) => /^\/assets\/Vazir-.*\.woff2$/.test(path)).length).toBeGreaterThan(0);
  // An API path in any cache fails here, because the filter must leave an empty list.
  expect(kept.filter((path) => path.startsWith('/cycleCounting/api'))).toEqual([]);
});
