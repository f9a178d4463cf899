// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, heldAnswers, textAnswer } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import { pause, renderScreen } from '../testing/renderScreen';
import { barcode } from '../testing/scanFixtures';
import { SEVERAL_REPORTS_MS, cameraStatus, stubMediaPlayback } from '../testing/scannerScreen';
import { ScanQRCode as ScanQRCodeScreen, ScanQrCode } from './ScanQRCode';
import { DetailPageNewItem, NewItemForm, ScanError, ScanQRCode } from '../routes';

beforeEach(stubMediaPlayback);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PATH = '/CycleCounting/ScanQRCode';
const MANUAL_ENTRY = 'در صورتی که امکان اسکن کالای مورد نظر وجود نداشت، این گزینه را انتخاب کنید.';

/** The scan screen above the batch choice; `nextAnswer` holds the server's next answer back. */
function renderScan() {
  const answers = heldAnswers();
  const server = new FakeServer().on('GET', PATH, answers.route);
  const opened = renderScreen(<ScanQRCode {...PRODUCT} />, { server, below: 'batch choice' });
  return { ...opened, nextAnswer: answers.next };
}

const barcodes = (server: FakeServer) =>
  server.requestsTo('GET', PATH).map((request) => request.query.get('barcode'));
const code = (rawValue: string | null) => barcode(rawValue, 'data_matrix');

describe('ScanQRCode', () => {
  it('is drawn in the scanner frame, titled code-name, with the manual-entry button', async () => {
    const { devices } = renderScan();
    expect(ScanQrCode).toBe(ScanQRCodeScreen);
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('K7-Paracetamol');
    expect(title.getAttribute('dir')).toBe('ltr'); // a Latin name and code read left to right
    expect(screen.getByTestId('scanner-window')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: MANUAL_ENTRY }).querySelector('[dir="rtl"]'),
    ).toBeTruthy();
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
  });

  it('sends the first code of a detection once, opens the accepted line, and scans again after back', async () => {
    const { server, navigator, devices, nextAnswer } = renderScan();
    const accepted = nextAnswer();
    devices.decoder.scene = [code('0109501101530003'), code('other')];
    await waitFor(() => expect(barcodes(server)).toHaveLength(1));
    expect(server.requestsTo('GET', PATH)[0]?.url.search).toBe(
      '?barcode=0109501101530003&productId=31&centerId=12&userId=7',
    );
    expect(cameraStatus(devices)).toBe('stopped');
    await pause(SEVERAL_REPORTS_MS);
    expect(barcodes(server)).toHaveLength(1);

    accepted.resolve(textAnswer('512'));
    await waitFor(() => expect(navigator.top.element.type).toBe(DetailPageNewItem));
    expect(navigator.top.element.props).toEqual({ id: 512n });
    await pause(SEVERAL_REPORTS_MS);
    expect(barcodes(server)).toHaveLength(1);

    const again = nextAnswer();
    act(() => navigator.pop());
    await waitFor(() => expect(barcodes(server)).toHaveLength(2));
    again.resolve(textAnswer('513'));
    await waitFor(() => expect(navigator.top.element.props).toEqual({ id: 513n }));
  });

  it.each([
    ['EAN-13 starting with 10', barcode('1012345678904', 'ean_13'), '0101012345678904'],
    ['EAN-13 starting with 21', barcode('2101234567890', 'ean_13'), '0102101234567890'],
    ['UPC-E', barcode('01234565', 'upc_e'), '0100012345000065'],
    ['the same digits in a QR code', barcode('1012345678904', 'qr_code'), '1012345678904'],
    [
      'a Digital Link',
      barcode('https://id.example/01/09506000134352/10/A%2F1', 'qr_code'),
      'https://id.example/01/09506000134352/10/A%2F1',
    ],
  ])('sends %s as its product code', async (_case, scanned, sent) => {
    const { server, devices } = renderScan();
    devices.decoder.scene = [scanned];
    await waitFor(() => expect(barcodes(server)).toEqual([sent]));
  });

  it('shows a refusal on ScanError with the server’s text; back scans again', async () => {
    const { server, navigator, devices, nextAnswer } = renderScan();
    nextAnswer().resolve(textAnswer('{"x":"کد متعلق به کالای دیگری است"}', 400));
    devices.decoder.scene = [code('9999')];
    await waitFor(() => expect(navigator.top.element.type).toBe(ScanError));
    expect(navigator.top.element.props).toEqual({
      ...PRODUCT,
      message: '{"x":"کد متعلق به کالای دیگری است"}',
    });
    expect(await screen.findByText('{"x":"کد متعلق به کالای دیگری است"}')).toBeTruthy();
    expect(cameraStatus(devices)).toBe('stopped');

    devices.decoder.scene = [];
    act(() => navigator.pop());
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
    expect(barcodes(server)).toEqual(['9999']);
  });

  it('sends an empty barcode for a code without text', async () => {
    const { server, devices, nextAnswer } = renderScan();
    nextAnswer();
    devices.decoder.scene = [code(null), code('second')];
    await waitFor(() => expect(barcodes(server)).toEqual(['']));
  });

  it('stays stopped after a failed request, until the form has been opened and closed', async () => {
    const { server, navigator, devices, nextAnswer } = renderScan();
    nextAnswer().resolve(textAnswer('down', 500));
    devices.decoder.scene = [code('0109501101530003')];
    await waitFor(() => expect(barcodes(server)).toHaveLength(1));
    await pause(SEVERAL_REPORTS_MS);
    expect(navigator.routes).toHaveLength(2);
    expect(cameraStatus(devices)).toBe('stopped');
    expect(barcodes(server)).toHaveLength(1);

    devices.decoder.scene = [];
    await userEvent.setup().click(screen.getByRole('button', { name: MANUAL_ENTRY }));
    expect(navigator.top.element.type).toBe(NewItemForm);
    expect(navigator.top.element.props).toEqual(PRODUCT);
    act(() => navigator.pop());
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
  });

  it('stops the camera for the manual entry and starts it again when the form closes', async () => {
    const { navigator, devices } = renderScan();
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
    await userEvent.setup().click(screen.getByRole('button', { name: MANUAL_ENTRY }));
    expect(navigator.top.element.type).toBe(NewItemForm);
    expect(cameraStatus(devices)).toBe('stopped');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Paracetamol - K7');

    act(() => navigator.pop());
    await waitFor(() => expect(cameraStatus(devices)).toBe('running'));
  });
});
