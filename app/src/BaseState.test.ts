/*
 * Checks the home page's state object without rendering anything: its title, profile name, log-out
 * and scan button. Each case gets its own state from setUp, wired to a scripted fetch, a store
 * that may hold a sign-in record, and mock routes. A case calls a method, lets pending promises
 * run with settle, then reads the state's fields or the mocks. Answers made with deferred stay
 * open until the case resolves them, which lets it look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseState } from './BaseState';
import { USER_AUTH_KEY } from './Models/signInRecord';
import { deferred, testServices } from './testing/testServices';
import { signInAnswer } from './testing/tokens';

/**
 * Passing null as the stored record stands for a signed-out user; leaving it out means signed in.
 */
function setUp(answer: (url: string) => Promise<Response>, stored: string | null = signInAnswer()) {
  const urls: string[] = [];
  const fetch = ((url: string) => {
    urls.push(url);
    return answer(url);
  }) as unknown as typeof globalThis.fetch;
  const { services, store } = testServices(fetch);
  if (stored !== null) store.write(USER_AUTH_KEY, stored);
  // The mock reads tagScan only when it is called, which is after setUp has finished, so naming it
  // before its declaration does no harm.
  const routes = { showLogin: vi.fn(), showTagScan: vi.fn(() => tagScan.promise) };
  const tagScan = deferred<unknown>();
  const state = new BaseState(services, routes);
  return { state, store, routes, urls, tagScan };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (body: string, status = 200) =>
  Promise.resolve(
    new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } }),
  );

describe('home page title', () => {
  it('reads "NoData" while pending, then the answer exactly as written', async () => {
    const answer = deferred<Response>();
    const { state, urls } = setUp(() => answer.promise);
    state.start();
    await settle();
    expect(state.title).toBe('NoData');
    expect(urls).toEqual([
      'https://counting.test/cycleCounting/api/CycleCounting/GetTitle?centerId=12',
    ]);
    // The spaces, quotes and line break are there to show that the text is neither trimmed nor
    // parsed as JSON.
    answer.resolve(await text('  "انبار مرکزی" \n'));
    await settle();
    expect(state.title).toBe('  "انبار مرکزی" \n');
  });

  it.each([
    ['a 404 answer leaves it empty', () => text('not found', 404), signInAnswer(), ''],
    [
      'no connection shows "NoData"',
      () => Promise.reject(new TypeError('offline')),
      signInAnswer(),
      'NoData',
    ],
    ['no stored sign-in shows "NoData"', () => text('x'), null, 'NoData'],
    ['an unreadable record shows "NoData"', () => text('x'), '{"name":1}', 'NoData'],
  ])('%s', async (_case, answer, stored, expected) => {
    const { state } = setUp(answer, stored);
    state.start();
    await settle();
    expect(state.title).toBe(expected);
  });
});

describe('home page profile and log-out', () => {
  it('shows the stored name, or nothing without a record', async () => {
    const signedIn = setUp(() => text('t'));
    signedIn.state.start();
    await settle();
    expect(signedIn.state.profile).toBe('مریم');

    const signedOut = setUp(() => text('t'), null);
    signedOut.state.start();
    await settle();
    expect(signedOut.state.profile).toBe('');
  });

  it('forgets the record before the login screen is shown', async () => {
    const { state, store, routes } = setUp(() => text('t'));
    // The read starts while logOut is calling the route, so it sees the store as the login screen
    // would find it.
    routes.showLogin.mockImplementation(async () => {
      expect(await store.read(USER_AUTH_KEY)).toBeNull();
    });
    state.logOut();
    expect(routes.showLogin).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });

  it('ignores a title that arrives after the screen closed', async () => {
    const answer = deferred<Response>();
    const { state } = setUp(() => answer.promise);
    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    state.start();
    // Disposing must come before the answer resolves; the subscriber then proves that the late
    // title causes no rebuild.
    state.dispose();
    answer.resolve(await text('late'));
    await settle();
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

describe('home page scan button', () => {
  it('opens one tag scan for a double tap, and another once it has closed', async () => {
    const { state, routes, tagScan } = setUp(() => text('t'));
    state.openTagScan();
    state.openTagScan();
    expect(routes.showTagScan).toHaveBeenCalledOnce();
    tagScan.resolve(undefined);
    await settle();
    state.openTagScan();
    expect(routes.showTagScan).toHaveBeenCalledTimes(2);
  });
});
