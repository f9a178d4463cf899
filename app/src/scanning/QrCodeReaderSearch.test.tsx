// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Base, DetailPage, ProductList, QrCodeReaderSearch, ScanErrorSearch } from '../routes';
import { FakeServer, heldAnswers, textAnswer } from '../testing/fakeServer';
import { pause, renderStack, routeKinds } from '../testing/renderScreen';
import { barcode } from '../testing/scanFixtures';
import { SEVERAL_REPORTS_MS, cameraStatus, stubMediaPlayback } from '../testing/scannerScreen';

beforeEach(stubMediaPlayback);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PATH = '/CycleCounting/GetItemByInvProductDetailId';
const TITLE = 'اسکن تگ انبارگردانی';
const ALREADY_COUNTED = 'کالای مورد نظر در شمارش قبل ثبت شده.';
const MANUAL_ENTRY = 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید';

/** The home page, with the lookup answered by the test through `nextAnswer`. */
function renderHome() {
  // `answers.next` hands out the control over one held answer, so a test decides when, and with
  // what, the server replies.
  const answers = heldAnswers();
  const server = new FakeServer().on('GET', PATH, answers.route);
  return { ...renderStack([<Base />], { server }), nextAnswer: answers.next };
}

/** The home page with its scan button pressed and the camera running. */
async function openTagScan() {
  const opened = renderHome();
  await userEvent.setup().click(screen.getByRole('button', { name: 'اسکن برچسب' }));
  await waitFor(() => expect(opened.devices.scanner.status.kind).toBe('running'));
  return opened;
}

/**
 * The query values of the lookups sent so far, in order; the length shows whether a tag held in
 * view was asked about twice.
 */
const lookups = (server: FakeServer) =>
  server.requestsTo('GET', PATH).map((request) => request.query.get('invProductDetailId'));

describe('QrCodeReaderSearch', () => {
  it('opens from the home page’s scan button, titled, over the bottom bar with "خانه" selected', async () => {
    const { navigator } = await openTagScan();
    expect(routeKinds(navigator)).toEqual([Base, QrCodeReaderSearch]);
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe(TITLE);
    expect(title.getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('scanner-window')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'خانه' }).getAttribute('aria-current')).toBe('page');
  });

  it('opens one count detail for a tag held in view, and scans again after back', async () => {
    const { server, navigator, devices, nextAnswer } = await openTagScan();
    // Taken before the tag appears and resolved later, so the time in which the lookup is still
    // open can be examined.
    const found = nextAnswer();
    devices.decoder.scene = [barcode('10487')];
    await waitFor(() => expect(lookups(server)).toEqual(['10487']));
    expect(server.requestsTo('GET', PATH)[0]?.url.search).toBe(
      '?invProductDetailId=10487&centerId=12',
    );
    // The camera is off while the answer is outstanding, and the pause shows that the tag still in
    // the scene causes no second request.
    expect(cameraStatus(devices)).toBe('stopped');
    await pause(SEVERAL_REPORTS_MS);
    expect(lookups(server)).toHaveLength(1);

    found.resolve(textAnswer('512\n'));
    await waitFor(() =>
      expect(routeKinds(navigator)).toEqual([Base, QrCodeReaderSearch, DetailPage]),
    );
    // The body `512\n` becomes the bigint 512n, its line break dropped.
    expect(navigator.top.element.props).toEqual({ id: 512n });
    await pause(SEVERAL_REPORTS_MS);
    expect(lookups(server)).toHaveLength(1);

    // The scene is emptied before going back; a tag left in view could be read by the resumed
    // camera and stop it again with a new lookup.
    devices.decoder.scene = [];
    act(() => navigator.pop());
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
    expect(routeKinds(navigator)).toEqual([Base, QrCodeReaderSearch]);
  });

  it('shows another refusal with its button, which opens the product search above it', async () => {
    const { navigator, devices, nextAnswer } = await openTagScan();
    // Resolved ahead of the scan, so the refusal is there as soon as the lookup asks for it.
    nextAnswer().resolve(textAnswer('این کالا در شمارش جاری نیست.', 400));
    devices.decoder.scene = [barcode('TAG-X')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ScanErrorSearch));
    devices.decoder.scene = [];
    expect(navigator.top.element.props).toEqual({ message: 'این کالا در شمارش جاری نیست.' });
    expect((await screen.findByText('این کالا در شمارش جاری نیست.')).getAttribute('dir')).toBe(
      'rtl',
    );

    await userEvent.setup().click(screen.getByRole('button', { name: MANUAL_ENTRY }));
    expect(routeKinds(navigator)).toEqual([Base, QrCodeReaderSearch, ScanErrorSearch, ProductList]);
    // Two screens cover the scanner here. Closing the product search uncovers only the refusal, so
    // the camera stays off; it starts again when the refusal closes too.
    act(() => navigator.pop());
    expect(navigator.top.element.type).toBe(ScanErrorSearch);
    expect(cameraStatus(devices)).toBe('stopped');
    act(() => navigator.pop());
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
  });

  it('shows the refusal for a batch counted before without the button', async () => {
    const { navigator, devices, nextAnswer } = await openTagScan();
    // Line breaks and a space surround the known text: the button must still be left out, so
    // recognising this refusal cannot depend on an exact match of the raw body.
    nextAnswer().resolve(textAnswer(`\n ${ALREADY_COUNTED}\r\n`, 400));
    devices.decoder.scene = [barcode('10487')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ScanErrorSearch));
    expect(await screen.findByText(ALREADY_COUNTED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: MANUAL_ENTRY })).toBeNull();
  });

  it('leaves the preview stopped with nothing shown after a status 500; back returns home', async () => {
    const { server, navigator, devices, nextAnswer } = await openTagScan();
    nextAnswer().resolve(textAnswer('boom', 500));
    devices.decoder.scene = [barcode('10487')];
    await waitFor(() => expect(lookups(server)).toHaveLength(1));
    // Unlike a status 400, a 500 opens no screen. With nothing on top to close, scanning does not
    // resume by itself, and the tag still in view is not asked about again.
    await pause(SEVERAL_REPORTS_MS);
    expect(routeKinds(navigator)).toEqual([Base, QrCodeReaderSearch]);
    expect(cameraStatus(devices)).toBe('stopped');
    expect(lookups(server)).toHaveLength(1);

    await userEvent.setup().click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(routeKinds(navigator)).toEqual([Base]);
  });

  it('ignores a code without text and goes on scanning', async () => {
    const { server, navigator, devices, nextAnswer } = await openTagScan();
    devices.decoder.scene = [barcode('')];
    // Long enough for several reports of the empty code; they must leave the camera running, with
    // no request sent.
    await pause(SEVERAL_REPORTS_MS);
    expect(lookups(server)).toEqual([]);
    expect(cameraStatus(devices)).toBe('running');

    // The same scanner then reads a tag with text, which shows that the ignored reports left it
    // usable.
    nextAnswer().resolve(textAnswer('512'));
    devices.decoder.scene = [barcode('10487')];
    await waitFor(() => expect(navigator.top.element.type).toBe(DetailPage));
  });
});
