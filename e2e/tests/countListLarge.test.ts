// A count of 50,000 lines, on a server of its own (this file runs in workers of its own).
import { toAsciiDigits } from '@cycle-counting/text-fold';
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { FilterPanel } from '../pages/FilterPanel.js';
import { ListPage } from '../pages/ListPage.js';
import { listTitle } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import type { CountLine } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { signInAs } from '../support/signIn.js';

const LINES = 50_000;
/** The cards in view and the few drawn around them. */
const MOST_CARDS_DRAWN = 15;

test.use({ demoLines: LINES });

/**
 * The lines a search for a text of digits shows, by the text: those whose code, name or batch
 * holds the digits.
 */
function searchOf(lines: readonly CountLine[]): (digits: string) => CountLine[] {
  const texts = lines.map((line) =>
    [line.productCode, line.productName, line.batch].map((f) => toAsciiDigits(f ?? '')).join('\n'),
  );
  return (digits) => lines.filter((_, i) => texts[i]?.includes(digits));
}

/** The supplier choices' titles, one a supplier in the order each first occurs. */
function supplierTitles(lines: readonly CountLine[]): string[] {
  const titles = new Map<number | null, string>();
  for (const line of lines) {
    if (!titles.has(line.splyId)) {
      titles.set(line.splyId, `${line.splyName ?? '-'} - ${line.splyCode ?? '-'}`);
    }
  }
  return [...titles.values()];
}

test('a list of 50,000 lines draws only the cards near the view, far down and back at the top', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  expect(lines).toHaveLength(LINES);

  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await expect(list.title).toHaveText(listTitle(lines), { timeout: 30_000 });
  await expect(list.cards.first()).toBeVisible();
  const drawnAtTop = await list.cards.count();
  expect(drawnAtTop).toBeGreaterThan(0);
  expect(drawnAtTop).toBeLessThanOrEqual(MOST_CARDS_DRAWN);

  const [topCode] = await list.drawnProductCodes();
  expect(topCode).toBe(lines[0]?.productCode);

  // Far down: the cards of lines near the end, still only a few of them.
  await list.scroller.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight * 0.9));
  await expect
    .poll(async () => Number(await list.cards.first().getAttribute('data-index')))
    .toBeGreaterThan(LINES * 0.8);
  expect(await list.cards.count()).toBeLessThanOrEqual(MOST_CARDS_DRAWN);
  const farIndex = Number(await list.cards.nth(1).getAttribute('data-index'));
  expect(await list.cards.nth(1).locator('bdi').first().textContent()).toBe(
    lines[farIndex]?.productCode,
  );

  await list.scroller.evaluate((scroller) => scroller.scrollTo(0, 0));
  await expect.poll(async () => (await list.drawnProductCodes())[0]).toBe(topCode);
  expect(await list.cards.count()).toBeLessThanOrEqual(MOST_CARDS_DRAWN);
});

test('a search and the supplier choices of a list of 50,000 lines take in the lines of every part', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  // A code of a line near the end that a search narrows to a screenful of lines.
  const linesHolding = searchOf(lines);
  let searched: { code: string; found: CountLine[] } | undefined;
  for (const code of lines.slice(-2_000).map((line) => line.productCode ?? '')) {
    if (!/^[0-9]{4,}$/.test(code)) continue;
    const found = linesHolding(code);
    if (found.length > 0 && found.length <= 3) {
      searched = { code, found };
      break;
    }
  }
  if (searched === undefined) throw new Error('No code near the end narrows the list to a few');

  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await expect(list.title).toHaveText(listTitle(lines), { timeout: 30_000 });

  await list.search(searched.code);
  await expect(list.cards).toHaveCount(searched.found.length);
  expect(await list.drawnProductCodes()).toEqual(searched.found.map((line) => line.productCode));

  const panel = new FilterPanel(page);
  await list.filterButton.click();
  await panel.expectShown();
  expect(
    await panel.panel.locator('label').evaluateAll((labels) => labels.map((l) => l.textContent)),
  ).toEqual(supplierTitles(lines));
});
