import { describe, expect, it, vi } from 'vitest';
import { idempotencyKeys } from '../testing/idempotency';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import { coveringScreen, flush } from '../testing/scanFixtures';
import { ScanQRCodeState } from './ScanQRCodeState';
import type { ScanQRCodeRoutes, ScannerControl } from './ScanQRCodeState';

const PATH = '/CycleCounting/ScanQRCode';

function setUp(route: FakeRoute = textAnswer('512'), options: { isOnTop?: () => boolean } = {}) {
  const server = new FakeServer().on('GET', PATH, route);
  const camera: string[] = [];
  const scanner: ScannerControl = {
    start: () => camera.push('start'),
    stop: () => camera.push('stop'),
  };
  const count = coveringScreen();
  const scanError = coveringScreen();
  const form = coveringScreen();
  const routes: ScanQRCodeRoutes = {
    showCount: count.open,
    showScanError: scanError.open,
    showForm: form.open,
    ...(options.isOnTop ? { isOnTop: options.isOnTop } : {}),
  };
  const state = new ScanQRCodeState(fakeServices(server), PRODUCT, scanner, routes);
  state.start();
  return { server, state, camera, count, scanError, form };
}

describe('a scan', () => {
  it('titles the screen code-name and starts in the scanning phase', () => {
    const { state, camera } = setUp();
    expect(state.title).toBe('K7-Paracetamol');
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual([]);
  });

  it('sends the code with the product, center and user, and opens the answered line', async () => {
    const { server, state, camera, count } = setUp(textAnswer('512\n'));
    await state.handleDetection('01 09501101530003&x=1');
    expect(server.requests.map((r) => r.url.search)).toEqual([
      '?barcode=01%2009501101530003%26x%3D1&productId=31&centerId=12&userId=7',
    ]);
    expect(idempotencyKeys(server.requests)).toHaveLength(1);
    expect(count.open).toHaveBeenCalledWith(512n);
    expect(state.phase).toBe('covered');
    expect(camera).toEqual(['stop']);

    count.close();
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'start']);
  });

  it('sends an empty barcode value for a code without text', async () => {
    const { server, state, count } = setUp();
    await state.handleDetection('');
    expect(server.requests[0]?.url.search).toBe('?barcode=&productId=31&centerId=12&userId=7');
    expect(count.open).toHaveBeenCalledOnce();
  });

  it('sends one request and opens one screen for a code reported again and again', async () => {
    const answer = deferred<FakeAnswer>();
    const { server, state, camera, count } = setUp(() => answer.promise);
    const reports = [state.handleDetection('X'), state.handleDetection('X')];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    reports.push(state.handleDetection('Y'));
    expect(state.phase).toBe('pending');
    answer.resolve(textAnswer('512'));
    await Promise.all(reports);
    await state.handleDetection('Z'); // reported while the count screen covers the scanner
    expect(server.requests).toHaveLength(1);
    expect(count.open).toHaveBeenCalledOnce();
    expect(camera).toEqual(['stop']);
  });

  it('shows a refusal with the server text, used whole, and scans again after it closes', async () => {
    const refusal = '{"message": "کد متعلق به کالای دیگری است"}\n';
    const { state, camera, scanError, count } = setUp(textAnswer(refusal, 400));
    await state.handleDetection('OTHER');
    expect(scanError.open).toHaveBeenCalledWith(PRODUCT, refusal);
    expect(count.open).not.toHaveBeenCalled();
    scanError.close();
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'start']);
  });

  it('does not start the camera when the screen was removed with the covering one', async () => {
    let isOnTop = true;
    const { state, camera, count } = setUp(textAnswer('512'), { isOnTop: () => isOnTop });
    await state.handleDetection('X');
    isOnTop = false;
    count.close();
    await flush();
    expect(camera).toEqual(['stop']);
  });

  it('does not start the camera once the screen is disposed', async () => {
    const { state, camera, count } = setUp();
    await state.handleDetection('X');
    state.dispose();
    count.close();
    await flush();
    expect(camera).toEqual(['stop']);
  });
});

describe('a failed scan', () => {
  it.each<[string, FakeRoute]>([
    ['a refused request', textAnswer('512', 500)],
    ['a lost connection', connectionFailure()],
    ['an accepting answer that is not a whole number', jsonAnswer('{"id": 512}')],
  ])('after %s opens nothing and leaves the camera stopped', async (_case, route) => {
    const { server, state, camera, count, scanError } = setUp(route);
    await state.handleDetection('X');
    await expect(state.ScanQRCodeProduct('X')).rejects.toThrow();
    expect(state.phase).toBe('stopped');
    await state.handleDetection('Y');
    expect(server.requests).toHaveLength(2);
    expect(count.open).not.toHaveBeenCalled();
    expect(scanError.open).not.toHaveBeenCalled();
    expect(camera).toEqual(['stop']);
  });

  it('starts the camera again after a visit to the form', async () => {
    const { state, camera, form } = setUp(textAnswer('', 500));
    await state.handleDetection('X');
    state.openForm();
    expect(form.open).toHaveBeenCalledWith(PRODUCT);
    form.close();
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'stop', 'start']);
  });

  it('sends nothing without a stored sign-in', async () => {
    const server = new FakeServer();
    const scanner = { start: vi.fn(), stop: vi.fn() };
    const routes = { showCount: vi.fn(), showScanError: vi.fn(), showForm: vi.fn() };
    const services = fakeServices(server, { signInRecord: null });
    const state = new ScanQRCodeState(services, PRODUCT, scanner, routes);
    await state.handleDetection('X');
    expect(server.requests).toEqual([]);
    expect(state.phase).toBe('stopped');
  });
});

describe('the manual-entry button', () => {
  it('stops the camera, opens the form once however often it is tapped, and scans after it', async () => {
    const { state, camera, form } = setUp();
    state.openForm();
    state.openForm();
    expect(form.open).toHaveBeenCalledOnce();
    expect(camera).toEqual(['stop']);
    await state.handleDetection('X');
    expect(camera).toEqual(['stop']);
    form.close();
    await flush();
    expect(camera).toEqual(['stop', 'start']);
  });

  it('drops the answer of a scan still pending when it was tapped', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, camera, count, form } = setUp(() => answer.promise);
    const scan = state.handleDetection('X');
    state.openForm();
    answer.resolve(textAnswer('512'));
    await scan;
    expect(count.open).not.toHaveBeenCalled();
    expect(state.phase).toBe('covered');
    form.close();
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'stop', 'start']);
  });
});
