// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from './api/json';
import { ListPage } from './ListPage';
import { ScannerSourceContext } from './platform/scanner/scannerSource';
import { Navigator } from './platform/Navigator';
import { NavigatorView } from './platform/NavigatorView';
import type { Barcode } from './platform/scanner';
import { fakeDeviceScanner } from './platform/scanner/fakeEnvironment';
import { QrCodeReader } from './QrCodeReader';
import { ServicesContext } from './servicesContext';
import { FakeServer, fakeServices, jsonAnswer } from './testing/fakeServer';

const LIST_PATH = '/CycleCounting/GetCycleCountingData';
/** Long enough for several detection reports, had the camera not stopped. */
const SEVERAL_REPORTS_MS = 700;

beforeEach(() => {
  // jsdom plays no media and lays nothing out: give the list a phone's height.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(340);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Three lines whose batches are 101, 102 and 103. */
const LINES = [1, 2, 3].map((id) => ({
  invStockDocDetailItemID: BigInt(id),
  productCode: `P${id}`,
  productName: `کالا ${id}`,
  productDetailID: BigInt(100 + id),
  qty: 1,
  inventoryName: 'انبار مرکزی',
  counter: 3n,
}));

/** The count list above a home screen, as the bottom bar opens it. */
async function renderList() {
  const server = new FakeServer().on('GET', LIST_PATH, jsonAnswer(encodeJson(LINES)));
  const devices = fakeDeviceScanner();
  const navigator = new Navigator(<p>home</p>);
  void navigator.push(<ListPage />);
  render(
    <ServicesContext value={fakeServices(server)}>
      <ScannerSourceContext value={devices.scanner}>
        <NavigatorView navigator={navigator} />
      </ScannerSourceContext>
    </ServicesContext>,
  );
  await waitFor(() => expect(productNames()).toHaveLength(3));
  return { navigator, devices };
}

const productNames = () =>
  screen
    .queryAllByRole('listitem')
    .map((card) => within(card).getByRole('heading', { level: 2 }).textContent);
type Devices = ReturnType<typeof fakeDeviceScanner>;
const kinds = (navigator: Navigator) => navigator.routes.map((route) => route.element.type);
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const code = (rawValue: string | null): Barcode => ({ rawValue, format: 'qr_code' });

async function openScanner(navigator: Navigator, devices: Devices) {
  await userEvent.setup().click(screen.getByRole('button', { name: 'اسکن برای فیلتر لیست' }));
  expect(navigator.top.element.type).toBe(QrCodeReader);
  await waitFor(() => expect(devices.scanner.status.kind).toBe('running'));
}

describe('the count list’s scan button', () => {
  it('opens the scanner, which closes once and hands its text to FilterListByScan', async () => {
    const { navigator, devices } = await renderList();
    await openScanner(navigator, devices);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('اسکن تگ انبارگردانی');
    expect(screen.queryByRole('button', { name: 'لیست' })).toBeNull();

    devices.decoder.scene = [code('102')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    expect(productNames()).toEqual(['کالا 2']);
    await pause(SEVERAL_REPORTS_MS);
    expect(kinds(navigator).slice(1)).toEqual([ListPage]);
    expect(devices.scanner.status.kind).toBe('stopped');
  });

  it('shows every line for a scanned text that matches no batch', async () => {
    const { navigator, devices } = await renderList();
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'جست و جو ...' }), 'P1');
    expect(productNames()).toEqual(['کالا 1']);
    await openScanner(navigator, devices);
    devices.decoder.scene = [code(' 102')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    expect(productNames()).toEqual(['کالا 1', 'کالا 2', 'کالا 3']);
  });

  it.each<[string, (devices: Devices) => unknown]>([
    ['back', () => userEvent.setup().click(screen.getByRole('button', { name: 'بازگشت' }))],
    ['a code without text', (devices) => (devices.decoder.scene = [code('')])],
  ])('leaves the list as it was after %s', async (_case, leave) => {
    const { navigator, devices } = await renderList();
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'جست و جو ...' }), 'P1');
    await openScanner(navigator, devices);
    await leave(devices);
    await waitFor(() => expect(navigator.top.element.type).toBe(ListPage));
    expect(productNames()).toEqual(['کالا 1']);
    expect(kinds(navigator).slice(1)).toEqual([ListPage]);
  });
});
