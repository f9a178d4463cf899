/*
 * Runs the home page's state against a fake server and store, covering the title request, the
 * open-count note, the profile name, log-out, the scan button and the counts waiting to be sent.
 * Each test picks the server's answer and the stored sign-in record through one helper, calls the
 * state as the page would, and lets pending promises finish before looking at its fields. Deferred
 * answers hold a request or an opened screen in mid-flight where the order of events matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseState } from './BaseState';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { signInAnswer } from '../testing/tokens';

const TITLE_PATH = '/CycleCounting/GetTitle';

/**
 * Leaving out the second argument gives a signed-in user; an explicit null means no stored record,
 * because a default applies only to undefined.
 */
function setUp(answer: FakeRoute, stored: string | null = signInAnswer()) {
  const server = new FakeServer().on('GET', TITLE_PATH, answer);
  const services = fakeServices(server, { signInRecord: stored });
  // The arrow refers to tagScan before its declaration below. That works because it runs only when
  // the scan is opened, after this function has finished.
  const routes = { showLogin: vi.fn(), showTagScan: vi.fn(() => tagScan.promise) };
  const tagScan = deferred<unknown>();
  const state = new BaseState(services, routes);
  const urls = () => server.requests.map((request) => request.url.href);
  return { state, store: services.store, routes, urls, tagScan, server, services };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of fake answers have
 * run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('home page title', () => {
  // Blanks, quotes and the line end must survive: the answer is neither trimmed nor parsed as
  // JSON.
  it('reads "NoData" while pending, then the answer exactly as written', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, urls } = setUp(() => answer.promise);
    state.start();
    await settle();
    expect(state.title).toBe('NoData');
    expect(urls()).toEqual([
      'https://counting.test/cycleCounting/api/CycleCounting/GetTitle?centerId=12',
    ]);
    answer.resolve(textAnswer('  "انبار مرکزی" \n'));
    await settle();
    expect(state.title).toBe('  "انبار مرکزی" \n');
  });

  // An answer with an error status empties the title, while a request that gets no answer leaves
  // "NoData". In the last two rows the server would have answered "x", so "NoData" shows that
  // without a usable record that answer never becomes the title.
  it.each([
    ['a 404 answer leaves it empty', textAnswer('not found', 404), signInAnswer(), ''],
    ['no connection shows "NoData"', connectionFailure(), signInAnswer(), 'NoData'],
    ['no stored sign-in shows "NoData"', textAnswer('x'), null, 'NoData'],
    ['an unreadable record shows "NoData"', textAnswer('x'), '{"name":1}', 'NoData'],
  ])('%s', async (_case, answer, stored, expected) => {
    const { state } = setUp(answer, stored);
    state.start();
    await settle();
    expect(state.title).toBe(expected);
  });
});

describe('home page without an open count', () => {
  // The note depends on the response header alone; the title is taken from the body in both cases.
  it.each([
    [
      'says so when the server marks the title',
      { 'x-no-open-count': '1' },
      'این مرکز شمارش باز ندارد',
    ],
    ['says nothing for a center with an open count', {}, null],
  ])('%s', async (_case, headers, expected) => {
    const { state } = setUp({ ...textAnswer('انبار'), headers });
    state.start();
    await settle();
    expect(state.title).toBe('انبار');
    expect(state.noOpenCountText).toBe(expected);
  });
});

describe('home page profile and log-out', () => {
  it('shows the stored name, or nothing without a record', async () => {
    const signedIn = setUp(textAnswer('t'));
    signedIn.state.start();
    await settle();
    expect(signedIn.state.profile).toBe('مریم');

    const signedOut = setUp(textAnswer('t'), null);
    signedOut.state.start();
    await settle();
    expect(signedOut.state.profile).toBe('');
  });

  it('forgets the record before the login screen is shown', async () => {
    const { state, store, routes } = setUp(textAnswer('t'));
    // The store is read at the moment the login screen is requested, so deleting the record after
    // that call would be noticed here.
    routes.showLogin.mockImplementation(async () => {
      expect(await store.read(USER_AUTH_KEY)).toBeNull();
    });
    state.logOut();
    // Nothing is awaited since logOut, so the route must be called within logOut itself when no
    // counts are waiting.
    expect(routes.showLogin).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });

  // Subscribing before start and disposing before the answer means a single notification, early or
  // late, would fail the test.
  it('ignores a title that arrives after the screen closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state } = setUp(() => answer.promise);
    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    state.start();
    state.dispose();
    answer.resolve(textAnswer('late'));
    await settle();
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

describe('home page scan button', () => {
  // The second tap falls while the first scan's promise is pending and is dropped; once that
  // promise settles the button works again.
  it('opens one tag scan for a double tap, and another once it has closed', async () => {
    const { state, routes, tagScan } = setUp(textAnswer('t'));
    state.openTagScan();
    state.openTagScan();
    expect(routes.showTagScan).toHaveBeenCalledOnce();
    tagScan.resolve(undefined);
    await settle();
    state.openTagScan();
    expect(routes.showTagScan).toHaveBeenCalledTimes(2);
  });
});

describe('counts that wait to be sent', () => {
  it('are shown by number, and log-out asks first, keeping them for the next sign-in', async () => {
    const { state, routes, server, services, store } = setUp(textAnswer('t'));
    // Sending fails for lack of a connection, which is what keeps both counts in the outbox for
    // the rest of the test.
    server.on('POST', '/CycleCounting/UpdateInvStockDocDetailItem', connectionFailure());
    state.start();
    await settle();
    // With nothing waiting the text is null rather than a sentence about zero counts, so the page
    // leaves the note out.
    expect(state.waitingText).toBeNull();
    // Records the text as it stands at each notification, since a correct field without a redraw
    // would leave the page showing an old number.
    const drawn: (string | null)[] = [];
    state.subscribe(() => drawn.push(state.waitingText));
    await services.outbox.addCount(42n, 5n, 'key-1');
    await services.outbox.addCount(43n, 1n, 'key-2');
    expect(state.waitingText).toBe('2 شمارش در انتظار ارسال');
    // Redrawn once the second press is known to wait, not only when it was kept.
    expect(drawn.at(-1)).toBe('2 شمارش در انتظار ارسال');

    state.logOut();
    expect(routes.showLogin).not.toHaveBeenCalled();
    expect(state.logOutQuestion).toBe(
      '2 شمارش هنوز ارسال نشده و با ورود دوباره ارسال می‌شود. خارج می‌شوید؟',
    );
    state.cancelLogOut();
    expect(state.logOutQuestion).toBeNull();
    expect(await store.read(USER_AUTH_KEY)).not.toBeNull();

    // The question has to be raised again after a cancel; confirming then deletes the sign-in
    // record and opens the login screen.
    state.logOut();
    state.confirmLogOut();
    expect(routes.showLogin).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
    // Log-out removes the record but not the outbox: both entries remain, in the order they were
    // added.
    expect(services.outbox.box.waiting.map((entry) => entry.key)).toEqual(['key-1', 'key-2']);
  });
});
