/*
 * Exercises `QrCodeReaderSearchState` without rendering: `setUp` gives it a fake server, a scanner
 * that merely logs its calls and two fake covering screens, and the tests feed it detection
 * reports directly. The path under test runs from a report through one lookup to either the line's
 * detail, the refusal screen or a stop. The phases `scanning`, `lookingUp`, `away` and `stopped`
 * decide whether a report is taken, and closing the covering screen is what brings scanning back.
 */
import { describe, expect, it, vi } from 'vitest';
import { QrCodeReaderSearchState } from './QrCodeReaderSearchState';
import type { QrCodeReaderSearchRoutes } from './QrCodeReaderSearchState';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { coveringScreen, detectionReport, flush } from '../testing/scanFixtures';

const PATH = '/CycleCounting/GetItemByInvProductDetailId';
const ALREADY_COUNTED = 'کالای مورد نظر در شمارش قبل ثبت شده.';

function setUp(
  route: FakeRoute = textAnswer('512'),
  options: { signInRecord?: null; isOnTop?: () => boolean; now?: () => number } = {},
) {
  const server = new FakeServer().on('GET', PATH, route);
  const camera: string[] = [];
  const scanner = { start: () => camera.push('start'), stop: () => camera.push('stop') };
  const detail = coveringScreen();
  const scanError = coveringScreen();
  // `isOnTop` is left out altogether unless a test gives it, so the other tests run the state with
  // no such callback.
  const routes: QrCodeReaderSearchRoutes = {
    showDetail: detail.open,
    showScanError: scanError.open,
    ...(options.isOnTop ? { isOnTop: options.isOnTop } : {}),
  };
  const services = fakeServices(server, {
    ...(options.signInRecord === null ? { signInRecord: null } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const state = new QrCodeReaderSearchState(services, scanner, routes);
  // Starting makes no call on the scanner: the logs below begin with `stop`, or stay empty when
  // nothing is looked up.
  state.start();
  return { server, state, camera, detail, scanError };
}

describe('a scanned tag', () => {
  it('is looked up with the center, opens its line once, and scanning resumes after back', async () => {
    // The space and line break around the number are dropped: ` 512\n` opens 512n.
    const { server, state, camera, detail, scanError } = setUp(textAnswer(' 512\n'));
    await state.handleDetection(detectionReport('10487', 'second code'));
    expect(server.requests.map((request) => request.url.search)).toEqual([
      '?invProductDetailId=10487&centerId=12',
    ]);
    expect(detail.open).toHaveBeenCalledExactlyOnceWith(512n);
    expect(scanError.open).not.toHaveBeenCalled();
    expect(state.phase).toBe('away');
    expect(camera).toEqual(['stop']);

    await state.handleDetection(detectionReport('10487')); // a report that slipped through while away
    expect(server.requests).toHaveLength(1);

    detail.close();
    // Resuming happens in promise continuations after the close, so they are let run before the
    // phase is read.
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'start']);
    await state.handleDetection(detectionReport('10488'));
    expect(server.requests).toHaveLength(2);
  });

  it('is ignored for 2 s after back from the line it opened; another tag and a wedge scan are not', async () => {
    // The clock stands at 50 000 when the detail closes. At 51 999 the same tag is still ignored;
    // at 52 000, exactly 2 s on, it is looked up again, so the limit itself is outside the quiet
    // time.
    let now = 50_000;
    const { server, state, detail } = setUp(textAnswer('512'), { now: () => now });
    await state.handleDetection(detectionReport('10487'));
    detail.close();
    await flush();
    expect(state.phase).toBe('scanning');
    now += 1999;
    await state.handleDetection(detectionReport('10487'));
    expect(server.requests).toHaveLength(1);
    expect(state.phase).toBe('scanning');
    now += 1;
    await state.handleDetection(detectionReport('10487'));
    expect(server.requests).toHaveLength(2);
    expect(detail.open).toHaveBeenCalledTimes(2);

    detail.close();
    await flush();
    // No time has passed since the close, yet a different tag is taken at once: the quiet time
    // belongs to the tag, not to the scanner.
    await state.handleDetection(detectionReport('10488'));
    expect(server.requests).toHaveLength(3);

    // A wedge scanner's trigger pressed again at once is meant.
    detail.close();
    await flush();
    await state.handleDetection({ ...detectionReport('10488'), source: 'keyboard' });
    expect(server.requests).toHaveLength(4);
  });

  it('signals a read tag by one vibration pulse and a refused one by another pattern', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    try {
      const { state, scanError } = setUp(textAnswer('برچسب شناخته نشد', 400));
      await state.handleDetection(detectionReport('x'));
      expect(scanError.open).toHaveBeenCalledOnce();
      // Each entry is one call's argument list. The first pulse lasts 60 ms; the second pattern
      // alternates vibration and pause, giving three pulses of 90 ms with 60 ms between.
      expect(vibrate.mock.calls).toEqual([[[60]], [[90, 60, 90, 60, 90]]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens one detail when the same tag is reported again while it is looked up', async () => {
    const answer = deferred<FakeAnswer>();
    const { server, state, camera, detail } = setUp(() => answer.promise);
    const handled = [
      state.handleDetection(detectionReport('10487')),
      state.handleDetection(detectionReport('10487')),
    ];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // A different tag is dropped too: while a lookup is open, no report is queued for later.
    handled.push(state.handleDetection(detectionReport('other')));
    expect(state.phase).toBe('lookingUp');
    answer.resolve(textAnswer('512'));
    await Promise.all(handled);
    expect(server.requests).toHaveLength(1);
    expect(detail.open).toHaveBeenCalledExactlyOnceWith(512n);
    expect(camera).toEqual(['stop']);
  });

  it('shows a refusal with the server text as it came, and scans again once it is closed', async () => {
    const refusal = `\n${ALREADY_COUNTED}  `;
    const { state, camera, detail, scanError } = setUp(textAnswer(refusal, 400));
    await state.handleDetection(detectionReport('10487'));
    // The text reaches the screen untrimmed, unlike the number of an accepted answer, which is
    // read without its surrounding whitespace.
    expect(scanError.open).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(detail.open).not.toHaveBeenCalled();
    scanError.close();
    await flush();
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual(['stop', 'start']);
  });

  // Only the first code of a report counts: in the last two rows the readable 10487 behind it is
  // not used as a substitute.
  it.each([
    ['no code', detectionReport()],
    ['a first code without text', detectionReport(null, '10487')],
    ['a first code with the empty text', detectionReport('', '10487')],
  ])('with %s is ignored and scanning goes on', async (_case, ignored) => {
    const { server, state, camera } = setUp();
    await state.handleDetection(ignored);
    expect(server.requests).toEqual([]);
    expect(state.phase).toBe('scanning');
    expect(camera).toEqual([]);
    await state.handleDetection(detectionReport('10487'));
    expect(server.requests).toHaveLength(1);
  });

  // The text must not be trimmed, converted or split on its way out. Unencoded, `5&centerId=99`
  // would add a second `centerId`; `getAll` below shows there is just one.
  it.each([
    ['a non-number', 'TAG-7 /x?y#z'],
    ['a query of its own', '5&centerId=99&invProductDetailId=6'],
    ['control characters', '\u0000a\tb\nc\rd\u007f'],
    ['GS1 group separators', '010950110153000310ABC\u001d17250101\u001d21XYZ'],
    ['surrounding spaces and a plus', ' 10487+1 '],
    ['Persian digits', '۱۰۴۸۷'],
    ['a very long text', '9'.repeat(20_000)],
  ])('with %s is sent exactly as read, percent-encoded', async (_case, text) => {
    const { server, state } = setUp(textAnswer('not on the count', 400));
    await state.handleDetection(detectionReport(text));
    const [request] = server.requests;
    expect(request?.query.getAll('invProductDetailId')).toEqual([text]);
    expect(request?.query.getAll('centerId')).toEqual(['12']);
    // A space must go out as %20 and a plus as %2B, so ` 10487+1 ` becomes `%2010487%2B1%20`.
    expect(request?.url.search).toBe(`?invProductDetailId=${encodeURIComponent(text)}&centerId=12`);
  });
});

describe('a failed lookup', () => {
  // The body 512 in the first row would open a line if the answer were accepting, so the status
  // outweighs the body.
  it.each<[string, FakeRoute]>([
    ['a status 500', textAnswer('512', 500)],
    ['a status 404', textAnswer('Not Found', 404)],
    ['a lost connection', connectionFailure()],
    ['an accepting answer that is JSON', jsonAnswer('{"id": 512}')],
    ['an accepting answer that is not whole', textAnswer('512.0')],
    ['an empty accepting answer', textAnswer('')],
  ])('after %s opens nothing and leaves the camera stopped', async (_case, route) => {
    const { server, state, camera, detail, scanError } = setUp(route);
    await state.handleDetection(detectionReport('10487'));
    expect(state.phase).toBe('stopped');
    await state.handleDetection(detectionReport('10487'));
    expect(server.requests).toHaveLength(1);
    expect(detail.open).not.toHaveBeenCalled();
    expect(scanError.open).not.toHaveBeenCalled();
    expect(camera).toEqual(['stop']);
    // Called directly, the lookup rejects; `handleDetection` above resolved on the same failure,
    // so it keeps the error from its caller.
    await expect(state.FindItemByScan('10487')).rejects.toThrow();
  });

  it('fails without a request when no sign-in is stored', async () => {
    const { server, state, camera, detail } = setUp(textAnswer('512'), { signInRecord: null });
    await expect(state.FindItemByScan('10487')).rejects.toThrow();
    await state.handleDetection(detectionReport('10487'));
    expect(server.requests).toEqual([]);
    expect(detail.open).not.toHaveBeenCalled();
    expect(state.phase).toBe('stopped');
    // The phase becomes `stopped` without a call on the scanner, unlike a lookup that fails after
    // its request.
    expect(camera).toEqual([]);
  });
});

describe('a tag scan that left the stack', () => {
  it('opens nothing for an answer that arrives after the screen was closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, detail } = setUp(() => answer.promise);
    const handled = state.handleDetection(detectionReport('10487'));
    // Disposed while the lookup is open; the answer still arrives and `handled` still settles, but
    // no route is opened.
    state.dispose();
    answer.resolve(textAnswer('512'));
    await handled;
    expect(detail.open).not.toHaveBeenCalled();
  });

  it('opens nothing when it is no longer the top screen once the answer arrives', async () => {
    const { state, detail } = setUp(textAnswer('512'), { isOnTop: () => false });
    await state.handleDetection(detectionReport('10487'));
    expect(detail.open).not.toHaveBeenCalled();
  });

  it('does not start the camera when it was removed together with the screen above', async () => {
    let isOnTop = true;
    const { state, camera, detail } = setUp(textAnswer('512'), { isOnTop: () => isOnTop });
    await state.handleDetection(detectionReport('10487'));
    // Changed before the close, as when both screens go in one step: the state asks `isOnTop` on
    // resuming and leaves the camera off.
    isOnTop = false;
    detail.close();
    await flush();
    expect(camera).toEqual(['stop']);
  });
});
