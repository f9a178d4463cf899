// Scanning without a code in view: a keyboard-wedge scanner's typing, and two cameras to switch.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { DETAIL_TEXTS, DetailPage } from '../pages/DetailPage.js';
import { ListPage } from '../pages/ListPage.js';
import { SCANNER_TEXTS, ScannerScreen, openTagScan } from '../pages/ScannerScreen.js';
import { listTitle } from '../support/countData.js';
import { type CountLine, DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import type { ApiRequests } from '../support/requests.js';
import { signInAs } from '../support/signIn.js';
import {
  launchWithTwoCameras,
  openPhonePage,
  previewCamera,
  previewTrack,
  videoInputs,
} from '../support/twoCameras.js';

const TAG_LOOKUP = '/CycleCounting/GetItemByInvProductDetailId';
/** A hardware scanner's keystrokes come a few milliseconds apart. */
const WEDGE_KEY_DELAY_MS = 5;
/** A quick person still leaves this long between keys. */
const PERSON_KEY_DELAY_MS = 200;
/** Long enough for a lookup that a scan would have sent to have been sent. */
const SETTLE_MS = 1_000;

/** The detail screens in the navigation stack, shown or covered. */
const detailScreens = (page: Page) =>
  page.getByRole('button', { name: DETAIL_TEXTS.send, exact: true, includeHidden: true });

/** Types `code` and Enter the way a keyboard-wedge scanner (or a person) would. */
async function typeCode(page: Page, code: string, delay: number): Promise<void> {
  await page.keyboard.type(code, { delay });
  await page.keyboard.press('Enter');
}

type TaggedLine = CountLine & { readonly batch: string };

/**
 * The `nth` line with a batch whose tag (the batch's id, as its QR code holds it) is `digits`
 * long: "short" is one or two digits, "long" three or more.
 */
function lineWithTag(lines: readonly CountLine[], digits: 'short' | 'long', nth: number) {
  const isShort = (line: CountLine) => String(line.productDetailID).length < 3;
  const tagged = lines.filter(
    (line): line is TaggedLine => line.batch !== null && isShort(line) === (digits === 'short'),
  );
  const line = tagged[nth];
  if (line === undefined)
    throw new Error(`The demo count has no ${nth}th line with a ${digits} tag`);
  return line;
}

/**
 * On the home page's tag scan: a person typing the tag and Enter sends nothing; the same typed
 * at a wedge scanner's pace opens the line's count detail, once; back scans again.
 */
async function scanTagsByKeyboard(page: Page, line: TaggedLine, requests: ApiRequests) {
  const tag = String(line.productDetailID);
  const record = await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);
  const scanner = new ScannerScreen(page);
  await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);

  await typeCode(page, tag, PERSON_KEY_DELAY_MS);
  await page.waitForTimeout(SETTLE_MS);
  expect(await requests.to(TAG_LOOKUP)).toEqual([]);
  await expect(scanner.title).toHaveText(SCANNER_TEXTS.tagScanTitle);
  await expect(detailScreens(page)).toHaveCount(0);

  await typeCode(page, tag, WEDGE_KEY_DELAY_MS);
  const detail = new DetailPage(page);
  await detail.expectLine(line.productName ?? '-', line.batch);
  await page.waitForTimeout(SETTLE_MS);
  await expect(detailScreens(page)).toHaveCount(1);
  const lookups = await requests.to(TAG_LOOKUP);
  expect(lookups.map((r) => r.url.search)).toEqual([
    `?invProductDetailId=${tag}&centerId=${record.centerId}`,
  ]);

  await detail.backButton.click();
  await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);
  await typeCode(page, tag, WEDGE_KEY_DELAY_MS);
  await detail.expectLine(line.productName ?? '-', line.batch);
  await expect(detailScreens(page)).toHaveCount(1);
  expect(await requests.to(TAG_LOOKUP)).toHaveLength(2);
}

test.describe('a keyboard-wedge scanner', () => {
  test("on the tag scan opens the typed batch's count once; a person's typing scans nothing", async ({
    page,
    request,
    apiRequests,
  }) => {
    const api = await DemoApi.signIn(request, DEMO_USERS.demo);
    await scanTagsByKeyboard(page, lineWithTag(await api.countLines(), 'long', 0), apiRequests);
  });

  test('on the tag scan opens the count of a batch whose tag is one or two digits', async ({
    page,
    request,
    apiRequests,
  }) => {
    const api = await DemoApi.signIn(request, DEMO_USERS.demo);
    await scanTagsByKeyboard(page, lineWithTag(await api.countLines(), 'short', 2), apiRequests);
  });

  test("on the list's scan filter keeps the typed batch's line", async ({ page, request }) => {
    const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
    const line = lineWithTag(lines, 'long', 5);
    await signInAs(page, DEMO_USERS.demo);
    const list = new ListPage(page);
    await list.nav.open(NAV_TEXTS.list);
    await list.expectShown(listTitle(lines));
    await list.scanButton.click();
    const scanner = new ScannerScreen(page);
    await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);

    await typeCode(page, String(line.productDetailID), WEDGE_KEY_DELAY_MS);
    await expect(list.cards).toHaveCount(1);
    await expect(list.card(line.productCode ?? '-', line.batch)).toBeVisible();
    // The scan closed the scanner only, and its Enter pressed nothing on the list.
    await expect(list.title).toHaveText(listTitle(lines));
    await page.waitForTimeout(SETTLE_MS);
    await expect(scanner.torchButton).toHaveCount(0);
    await expect(list.cards).toHaveCount(1);
  });
});

test('the camera button switches between two cameras; a camera without a torch shows the torch disabled', async ({
  demoServer,
}) => {
  const browser = await launchWithTwoCameras();
  try {
    const page = await openPhonePage(browser, demoServer.baseURL);
    await signInAs(page, DEMO_USERS.demo);
    await openTagScan(page);
    const scanner = new ScannerScreen(page);
    await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);
    const switchButton = page
      .getByRole('banner')
      .getByRole('button', { name: SCANNER_TEXTS.switchCamera, exact: true });
    await expect(switchButton).toHaveAttribute('data-facing', 'back');

    const cameras = await videoInputs(page);
    expect(cameras.map((camera) => camera.label)).toEqual(['fake_device_0', 'fake_device_1']);
    const first = await previewCamera(page);
    const firstCamera = cameras.find((camera) => camera.deviceId === first?.deviceId);
    const otherCamera = cameras.find((camera) => camera !== firstCamera);
    if (firstCamera === undefined || otherCamera === undefined) {
      throw new Error(`The preview shows none of the listed cameras: ${JSON.stringify(first)}`);
    }
    expect(first).toEqual({ ...firstCamera, readyState: 'live' });
    const firstTrack = await previewTrack(page);

    await switchButton.click();
    await expect(switchButton).toHaveAttribute('data-facing', 'front');
    await expect.poll(() => previewCamera(page)).toEqual({ ...otherCamera, readyState: 'live' });
    expect(await firstTrack.evaluate((track) => track?.readyState)).toBe('ended');
    await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);

    await expect(scanner.torchButton).toHaveAttribute('aria-pressed', 'false');
    await expect(scanner.torchButton).toBeDisabled();
    await scanner.torchButton.click({ force: true });
    await page.waitForTimeout(SETTLE_MS);
    await expect(scanner.torchButton).toHaveAttribute('aria-pressed', 'false');
    expect(await previewCamera(page)).toEqual({ ...otherCamera, readyState: 'live' });
    await expect(page.getByRole('alert')).toHaveCount(0);

    await switchButton.click();
    await expect(switchButton).toHaveAttribute('data-facing', 'back');
    await expect.poll(() => previewCamera(page)).toEqual({ ...firstCamera, readyState: 'live' });
    await scanner.expectScanning(SCANNER_TEXTS.tagScanTitle);
  } finally {
    await browser.close();
  }
});
