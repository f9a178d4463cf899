// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../platform/Navigator';
import { linesAnswer, serverLine } from '../testing/countListFixtures';
import { FakeServer } from '../testing/fakeServer';
import { pause, renderScreen, routeKinds } from '../testing/renderScreen';
import type { FakeDevices } from '../testing/renderScreen';
import { barcode } from '../testing/scanFixtures';
import { SEVERAL_REPORTS_MS, stubMediaPlayback } from '../testing/scannerScreen';
import { ListPage, QrCodeReader } from '../routes';

const LIST_PATH = '/CycleCounting/GetCycleCountingData';

// Runs before each test because `afterEach` restores the mocks, which takes these two prototype
// getters away again.
beforeEach(() => {
  stubMediaPlayback();
  // jsdom lays nothing out: give the list a phone's height.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // Three cards of 340 px need 1020 px, more than the 800 given; laid end to end the third starts
  // at 680, so it still falls partly in view.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(340);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Three lines whose batches are 101, 102 and 103. */
const LINES = [1, 2, 3].map((id) => serverLine(id));

/** The count list above a home screen, as the bottom bar opens it. */
async function renderList() {
  const server = new FakeServer().on('GET', LIST_PATH, linesAnswer(LINES));
  const opened = renderScreen(<ListPage />, { server, below: 'home' });
  // The lines come from the fake server asynchronously; a test that typed or scanned earlier would
  // act on an empty list.
  await waitFor(() => expect(productNames()).toHaveLength(3));
  return opened;
}

/**
 * Read from the DOM at each call, in display order, so it can be polled by `waitFor`.
 */
const productNames = () =>
  screen
    .queryAllByRole('listitem')
    .map((card) => within(card).getByRole('heading', { level: 2 }).textContent);

async function openScanner(navigator: Navigator, devices: FakeDevices) {
  await userEvent.setup().click(screen.getByRole('button', { name: 'اسکن برای فیلتر لیست' }));
  expect(navigator.top.element.type).toBe(QrCodeReader);
  // The screen is on top at once, while the camera may still be starting; waiting here means each
  // test acts on a scanner that runs.
  await waitFor(() => expect(devices.scanner.status.kind).toBe('running'));
}

describe('the count list’s scan button', () => {
  it('opens the scanner, which closes once and hands its text to FilterListByScan', async () => {
    const { navigator, devices } = await renderList();
    await openScanner(navigator, devices);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('اسکن تگ انبارگردانی');
    expect(screen.queryByRole('button', { name: 'لیست' })).toBeNull();

    devices.decoder.scene = [barcode('102')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    await waitFor(() => expect(productNames()).toEqual(['کالا 2']));
    // With the barcode still in the scene, a second close would pop the list too, and `slice(1)`,
    // which drops the home screen, would give an empty array.
    await pause(SEVERAL_REPORTS_MS);
    expect(routeKinds(navigator).slice(1)).toEqual([ListPage]);
    expect(devices.scanner.status.kind).toBe('stopped');
  });

  it('shows every line for a scanned text that matches no batch', async () => {
    const { navigator, devices } = await renderList();
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'جست و جو ...' }), 'P1');
    expect(productNames()).toEqual(['کالا 1']);
    await openScanner(navigator, devices);
    // The leading space makes this differ from batch 102: the text is matched untrimmed. The typed
    // `P1` filter gives way as well, since all three lines return.
    devices.decoder.scene = [barcode(' 102')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    await waitFor(() => expect(productNames()).toEqual(['کالا 1', 'کالا 2', 'کالا 3']));
  });

  // Both ways out close the scanner without a text, so the typed filter must survive; only the way
  // of leaving differs.
  it.each<[string, (devices: FakeDevices) => unknown]>([
    ['back', () => userEvent.setup().click(screen.getByRole('button', { name: 'بازگشت' }))],
    ['a code without text', (devices) => (devices.decoder.scene = [barcode('')])],
  ])('leaves the list as it was after %s', async (_case, leave) => {
    const { navigator, devices } = await renderList();
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'جست و جو ...' }), 'P1');
    await openScanner(navigator, devices);
    await leave(devices);
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    await waitFor(() => expect(productNames()).toEqual(['کالا 1']));
    expect(routeKinds(navigator).slice(1)).toEqual([ListPage]);
  });
});
