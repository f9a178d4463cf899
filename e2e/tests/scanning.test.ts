// Scanning with Chromium's fake camera playing generated QR-code videos.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DETAIL_TEXTS, DetailPage } from '../pages/DetailPage.js';
import { ListPage } from '../pages/ListPage.js';
import { ProductListPage } from '../pages/ProductListPage.js';
import { SCANNER_TEXTS, ScannerScreen, openTagScan } from '../pages/ScannerScreen.js';
import { ScanErrorPage } from '../pages/ScanErrorPage.js';
import {
  EMPTY_SCENE,
  cameraTrackStates,
  codeInView,
  previewTrackState,
} from '../support/camera.js';
import { listTitle, searchableProducts } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { recordForeignRequests } from '../support/hosts.js';
import { ApiRequests } from '../support/requests.js';
import { saveScreen } from '../support/screens.js';
import { countedBeforeTag, readPrintedCodes } from '../support/tagSheet.js';
import { signInAs } from '../support/signIn.js';
import { smallTouchTargets } from '../support/touchTargets.js';

const TAG_LOOKUP = '/CycleCounting/GetItemByInvProductDetailId';
/** Long enough for several detection reports (one per 250 ms) of a code that stays in view. */
const CODE_HELD_MS = 1_500;
/**
 * Shown for a batch on none of the center's counts; this refusal comes with the manual entry
 * button.
 */
const NOT_ON_OPEN_COUNT = 'کالای مورد نظر در سند شمارش باز نیست.';
/**
 * Shown for a tag already counted on a closed count; this refusal offers no button.
 */
const COUNTED_BEFORE = 'کالای مورد نظر در شمارش قبل ثبت شده.';

/** The detail screens in the navigation stack, shown or covered. */
const detailScreens = (page: Page) =>
  page.getByRole('button', { name: DETAIL_TEXTS.send, exact: true, includeHidden: true });

// The camera plays the same code throughout, so the scanner itself has to keep one tag from
// opening several screens. The recorders are attached before sign-in so that no request of the run
// escapes them.
test('a shelf tag held in view opens its line once; back scans again; nothing loads from elsewhere', async ({
  camera,
  request,
  baseURL,
}) => {
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const line = (await api.countLines())[3];
  // The loose comparison covers both a missing fourth line and a line whose batch is null.
  if (line?.batch == null) throw new Error('The demo count has no fourth line with a batch');
  const tag = String(line.productDetailID);

  const page = await camera.open(codeInView(tag));
  const foreign = recordForeignRequests(page.context(), baseURL ?? '');
  const wasmLoads: string[] = [];
  page.context().on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.wasm')) wasmLoads.push(r.url());
  });
  const requests = ApiRequests.attach(page);
  const record = await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);

  const detail = new DetailPage(page);
  await detail.expectLine(line.productName ?? '-', line.batch);
  // At one report per 250 ms, 1,500 ms gives about six sightings of the tag. If each one were
  // acted on, several lookups and stacked detail screens would show up in the checks below.
  await page.waitForTimeout(CODE_HELD_MS);
  // Covered screens are counted too, so a second detail hidden under the first would make this 2.
  await expect(detailScreens(page)).toHaveCount(1);
  const lookups = await requests.to(TAG_LOOKUP);
  expect(lookups.map((r) => r.url.search)).toEqual([
    `?invProductDetailId=${tag}&centerId=${record.centerId}`,
  ]);
  expect(lookups[0]?.headers['authorization']).toBe(`Bearer ${record.jwtToken}`);

  // Back on the tag scan the camera runs again; the same tag, still in view, is left alone for
  // two seconds, then opens its line again.
  await detail.backButton.click();
  await new ScannerScreen(page).expectScanning(SCANNER_TEXTS.tagScanTitle);
  await page.waitForTimeout(CODE_HELD_MS);
  // 1,500 ms is still inside the two-second pause, so the count stays at 1; the poll below then
  // waits for the second lookup. Raising the held time to two seconds or more would break this
  // check.
  expect(await requests.to(TAG_LOOKUP)).toHaveLength(1);
  await expect.poll(async () => (await requests.to(TAG_LOOKUP)).length).toBe(2);
  await detail.expectLine(line.productName ?? '-', line.batch);
  await expect(detailScreens(page)).toHaveCount(1);

  // With no load recorded, the loop below would pass without checking anything.
  expect(wasmLoads.length).toBeGreaterThan(0);
  for (const url of wasmLoads) expect(new URL(url).origin).toBe(baseURL);
  expect(foreign).toEqual([]);
});

test('a tag counted on a closed count is refused without a button; other refusals lead to the product search', async ({
  camera,
  request,
}) => {
  const codes = await readPrintedCodes(request);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const countedBefore = countedBeforeTag(codes, api.user.centerId);
  // The colon and space after the id keep center 1 from matching a section of center 12. The first
  // caption then picks the batch that is on none of that center's counts.
  const onNoCount = codes.find(
    (code) =>
      code.section.startsWith(`Center ${api.user.centerId}: `) &&
      code.caption[0] === "A batch on none of this center's counts",
  );
  if (onNoCount === undefined) throw new Error('The tag page names no batch outside the counts');

  const page = await camera.open(codeInView(countedBefore));
  await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);
  const refusal = new ScanErrorPage(page);
  await expect(refusal.message(COUNTED_BEFORE)).toBeVisible();
  await expect(refusal.title).toHaveText('');
  await expect(refusal.manualEntryButton).toHaveCount(0);
  await saveScreen(page, 'scan-error');

  // The scene is chosen when a page is opened, so the second tag needs a page of its own, signed
  // in again.
  const otherPage = await camera.open(codeInView(onNoCount.text));
  await signInAs(otherPage, DEMO_USERS.demo);
  await openTagScan(otherPage);
  const otherRefusal = new ScanErrorPage(otherPage);
  await expect(otherRefusal.message(NOT_ON_OPEN_COUNT)).toBeVisible();
  expect(await smallTouchTargets(otherPage)).toEqual([]);
  await otherRefusal.manualEntryButton.click();
  const products = new ProductListPage(otherPage);
  await products.expectShown();
  // Back from the product search returns to the refusal, not to the camera, which would scan the
  // same tag again.
  await otherPage.goBack();
  await expect(otherRefusal.message(NOT_ON_OPEN_COUNT)).toBeVisible();
});

test("the list's scan keeps the scanned batch's line; a code of no line shows every line", async ({
  camera,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  const line = lines[7];
  const searched = searchableProducts(lines)[0];
  if (line?.batch == null || searched === undefined) throw new Error('The demo count is too short');

  const page = await camera.open(codeInView(String(line.productDetailID)));
  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  await list.scanButton.click();
  await expect(list.cards).toHaveCount(1);
  await expect(list.card(line.productCode ?? '-', line.batch)).toBeVisible();
  // One scan closed the scanner only: the list is still the screen shown.
  await expect(list.title).toHaveText(listTitle(lines));

  const otherPage = await camera.open(codeInView('NO-SUCH-BATCH'));
  await signInAs(otherPage, DEMO_USERS.demo);
  const otherList = new ListPage(otherPage);
  await otherList.nav.open(NAV_TEXTS.list);
  await otherList.expectShown(listTitle(lines));
  // The search narrows the list first; otherwise a scan that changed nothing would look the same
  // as one that shows every line.
  await otherList.search(searched.code);
  await expect(otherList.cards).toHaveCount(searched.lines.length);
  await otherList.scanButton.click();
  // Only growth is checked here: if the search left 2 cards, 3 or more pass. The next check adds
  // that the first card drawn is the count's first line.
  await expect.poll(() => otherList.cards.count()).toBeGreaterThan(searched.lines.length);
  expect((await otherList.drawnProductCodes())[0]).toBe(lines[0]?.productCode);
  // The searched code stays in the field although the list now shows lines of other products too.
  await expect(otherList.searchField).toHaveValue(searched.code);
});

test('a tab pressed on the tag scan stops the camera', async ({ camera }) => {
  // With no code in view nothing is scanned, so the scanner stays open until the tab is pressed.
  const page = await camera.open(EMPTY_SCENE);
  await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);
  const scanner = new ScannerScreen(page);
  await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);
  await expect(scanner.nav.selectedTab).toHaveText(NAV_TEXTS.home);
  // Both readings must be live before the tab is pressed, or the checks that they are no longer
  // live would prove nothing. One reads the track in the preview, the other the camera's tracks,
  // so a track still running after its preview is gone is caught as well.
  expect(await previewTrackState(page)).toBe('live');
  expect(await cameraTrackStates(page)).toContain('live');
  await saveScreen(page, 'tag-scan');

  await scanner.nav.open(NAV_TEXTS.list);
  await expect(new ListPage(page).searchField).toBeVisible();
  // The camera may stop a moment after the list appears, hence the poll.
  await expect.poll(() => cameraTrackStates(page)).not.toContain('live');
  expect(await previewTrackState(page)).not.toBe('live');
});
