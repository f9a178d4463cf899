/*
 * Answers the count list request with bodies made here and checks that a broken answer shows its
 * reason and no cards, even though thousands of sound lines come first. Each test signs in, sets
 * its route, then opens the list; the route has to stand before the list is opened, or the real
 * answer would be read.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { ListPage } from '../pages/ListPage.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { signInAs } from '../support/signIn.js';

/**
 * Joined without the outer brackets, so each case can add its own ending to the same sound lines.
 */
const goodLines = Array.from(
  { length: 3_000 },
  (_, i) => `{"invStockDocDetailItemID": ${i + 1}, "productName": "کالا ${i + 1}", "qty": 1.0}`,
).join(',');

// The list's answer is read in a worker: its failures must read as they do on the page.
test.describe('a count list answer that breaks the rules fails the whole load with its reason', () => {
  // The bad byte is joined on as a Buffer because a template string encodes to valid UTF-8.
  for (const [name, body, reason] of [
    [
      'a late line of the wrong kind',
      Buffer.from(`[${goodLines},{"counter": 3.5}]`),
      'FormatException: "counter" is not a whole number',
    ],
    [
      'a byte that is not UTF-8',
      Buffer.concat([
        Buffer.from(`[${goodLines},{"productName": "`),
        Buffer.from([0xff, 0x22, 0x7d, 0x5d]),
      ]),
      'FormatException: Body is not UTF-8',
    ],
    ['text after the array', Buffer.from(`[${goodLines}] []`), 'FormatException:'],
  ] as const) {
    test(name, async ({ page }) => {
      await signInAs(page, DEMO_USERS.demo);
      await page.route('**/CycleCounting/GetCycleCountingData*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
      const list = new ListPage(page);
      await list.nav.open(NAV_TEXTS.list);
      // A text match without "exact" accepts a part, so "FormatException:" alone is enough for the
      // last case.
      await expect(page.getByText(reason)).toBeVisible();
      await expect(list.cards).toHaveCount(0);
      await expect(list.searchField).toBeHidden();
    });
  }
});

test('a count list answer with a status other than 200 fails the load with "failed"', async ({
  page,
}) => {
  await signInAs(page, DEMO_USERS.demo);
  // The body is a sound list, so the status alone can make this load fail.
  await page.route('**/CycleCounting/GetCycleCountingData*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: `[${goodLines}]`,
    }),
  );
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await expect(page.getByText('Exception: failed', { exact: true })).toBeVisible();
  await expect(list.cards).toHaveCount(0);
});
