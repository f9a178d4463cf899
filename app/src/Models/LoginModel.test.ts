/*
 * Exercises signing in, checking a stored sign-in and logging out against a fake server, with a
 * protected store kept to memory and a clock fixed at `NOW_MS`. `setUp` builds these three afresh
 * for each case. Cases often write a record straight into the store under `USER_AUTH_KEY`, run one
 * operation and then read the same key back, since what is left in the store matters as much as
 * the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { createProtectedStore } from '../platform/protectedStorage';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { signInAnswer, tokenWithPayload } from '../testing/tokens';
import { AuthenticateModel } from './AuthenticateModel';
import { LoginModel, SignInLimitedError, retryAfterSeconds } from './LoginModel';
import { USER_AUTH_KEY, readSignInRecord } from './signInRecord';

/**
 * A whole second, so `NOW_S` is an integer that can be spliced into `exp` texts and extended with
 * a fraction, as in `${NOW_S}.9`.
 */
const NOW_MS = Date.UTC(2026, 11, 19, 12, 0, 0);
const NOW_S = NOW_MS / 1000;

/** The sign-in answered with `answer`, over the app's own protected store (kept to memory). */
function setUp(answer: FakeRoute = textAnswer('', 500)) {
  // Without an argument the sign-in route answers 500, so a case that does not sign in need not
  // pass an answer.
  const server = new FakeServer().on('POST', '/Account/Login', answer);
  const store = createProtectedStore({ indexedDB: undefined, legacy: null });
  const services = fakeServices(server, { store, signInRecord: null, now: () => NOW_MS });
  return { store, server, services };
}

describe('AuthenticateModel.fromJson', () => {
  it('reads the four held fields and keeps whole numbers exact', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
    // bigint below shows that the digits survive decoding.
    const record = AuthenticateModel.fromJson(
      decodeJson(
        '{"name":"علی","telvoId":1,"userId":9007199254740993,"centerId":2,"jwtToken":"t","x":1}',
      ) as JsonObject,
    );
    // `telvoId` and `x` leave no trace in the record, yet `telvoId` must be present and well
    // formed, as the first two failing rows below show.
    expect(record).toEqual(new AuthenticateModel('علی', 9007199254740993n, 2n, 't'));
  });

  // Each row breaks one key of an otherwise good record. 1.0 equals 1 but is refused for the way
  // it is written.
  it.each([
    ['missing telvoId', '{"name":"a","userId":1,"centerId":2,"jwtToken":"t"}'],
    ['telvoId a text', '{"name":"a","telvoId":"1","userId":1,"centerId":2,"jwtToken":"t"}'],
    ['userId written 1.0', '{"name":"a","telvoId":1,"userId":1.0,"centerId":2,"jwtToken":"t"}'],
    ['name null', '{"name":null,"telvoId":1,"userId":1,"centerId":2,"jwtToken":"t"}'],
    ['jwtToken a number', '{"name":"a","telvoId":1,"userId":1,"centerId":2,"jwtToken":5}'],
  ])('fails on %s', (_case, text) => {
    expect(() => AuthenticateModel.fromJson(decodeJson(text) as JsonObject)).toThrow();
  });
});

describe('LoginModel', () => {
  it('writes its keys in order', () => {
    // The texts are compared as strings because object equality would ignore key order. The spaces
    // around `u` stay: nothing trims the name.
    expect(JSON.stringify(new LoginModel(' u ', 'p', '').toJson())).toBe(
      '{"username":" u ","password":"p","message":""}',
    );
  });
});

describe('CreateLogin', () => {
  it('stores the answer text unchanged and a read right after sees it', async () => {
    // A string pattern replaces just the first brace. The unknown key and the odd spacing would
    // not survive parsing and writing again, so an equal text proves that the answer itself was
    // stored.
    const answer = signInAnswer().replace('{', '{ "extra" : [1, 2.5], ');
    const { store, services, server } = setUp(jsonAnswer(answer));
    await expect(LoginModel.CreateLogin(services, new LoginModel('u', 'p'))).resolves.toBe(true);
    // `CreateLogin` does not await its write, so this read must already see a write that may still
    // be pending.
    expect(await store.read(USER_AUTH_KEY)).toBe(answer);
    expect((await readSignInRecord(store))?.userId).toBe(7n);
    expect(server.requests.map(({ method, url, body }) => [method, url.href, body])).toEqual([
      [
        'POST',
        'https://counting.test/cycleCounting/api/Account/Login',
        '{"username":"u","password":"p","message":""}',
      ],
    ]);
  });

  // The 400 is answered before its body is parsed, so `bad` need not be JSON. The empty token is
  // found after the record has been read, and before anything is written.
  it.each([
    ['400', textAnswer('bad', 400), false],
    ['an empty token', jsonAnswer(signInAnswer({ token: '' })), false],
  ])('answers false on %s and leaves no record', async (_case, answer, expected) => {
    const { store, services } = setUp(answer);
    // An earlier record is put in place first; finding null afterwards shows that signing in
    // removes the old record even when the new attempt is refused.
    store.write(USER_AUTH_KEY, signInAnswer());
    await expect(LoginModel.CreateLogin(services, new LoginModel('u', 'p'))).resolves.toBe(
      expected,
    );
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });

  // The three failures arise at different steps: the status check, reading the record from a 200
  // answer, and the request itself. The old record is gone in each case because it is removed
  // before the request is sent.
  it.each([
    ['500', textAnswer('', 500), 'Exception: Failed'],
    ['a body that is not the record', jsonAnswer('{"name":"a"}'), 'missing'],
    ['no connection', connectionFailure(), 'Failed to fetch'],
  ])('fails on %s and leaves no record', async (_case, answer, message) => {
    const { store, services } = setUp(answer);
    store.write(USER_AUTH_KEY, signInAnswer());
    // The rejection becomes text so that one check covers different error types. Were the call to
    // resolve, `outcome` would be a boolean and the text check would fail.
    const outcome = await LoginModel.CreateLogin(services, new LoginModel('u', 'p')).catch(
      (error: unknown) => String(error),
    );
    expect(outcome).toContain(message);
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });
});

describe('a sign-in held back after many failures (429)', () => {
  // `toUTCString` drops milliseconds, so the date 90.5 seconds ahead is written as 90 seconds
  // ahead and the wait is 90. `soon` is neither digits nor a date and gives null, which still
  // fails as a held-back sign-in.
  it.each<[string, Record<string, string>, number | null]>([
    ['seconds', { 'retry-after': '900' }, 900],
    ['an HTTP date', { 'retry-after': new Date(NOW_MS + 90_500).toUTCString() }, 90],
    ['no Retry-After', {}, null],
    ['a Retry-After of neither kind', { 'retry-after': 'soon' }, null],
  ])('fails with the wait of %s and leaves no record', async (_case, headers, waitSeconds) => {
    const { store, services } = setUp({ status: 429, body: 'Too many', headers });
    store.write(USER_AUTH_KEY, signInAnswer());
    const error = await LoginModel.CreateLogin(services, new LoginModel('u', 'p')).catch(
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(SignInLimitedError);
    expect((error as SignInLimitedError).waitSeconds).toBe(waitSeconds);
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });

  it('reads a date already past as no wait', () => {
    // Five seconds past gives -5, which is raised to 0 so that a caller never gets a negative
    // wait.
    expect(retryAfterSeconds(new Date(NOW_MS - 5000).toUTCString(), NOW_MS)).toBe(0);
  });
});

describe('IsUserAuth', () => {
  // A token is expired once the clock is strictly later than `exp`, so the equal second still
  // counts as valid. `NOW_S - 1` with .5 is cut to `NOW_S - 1` and is past; rounding up would give
  // `NOW_S` and answer true. 1.7e9 is 1,700,000,000, which lies before `NOW_S`.
  it.each([
    ['one second past', `{"exp":${NOW_S - 1}}`, false],
    ['exactly now', `{"exp":${NOW_S}}`, true],
    ['a minute ahead', `{"exp":${NOW_S + 60}}`, true],
    ['a fraction cut toward zero (now + 0.9)', `{"exp":${NOW_S}.9}`, true],
    ['a fraction just past (now - 0.5 cuts to now - 0)', `{"exp":${NOW_S - 1}.5}`, false],
    ['an exponent', `{"exp":1.7e9}`, false],
  ])('a token expiring %s answers %s', async (_case, payload, expected) => {
    const { store, services } = setUp();
    store.write(USER_AUTH_KEY, signInAnswer({ token: tokenWithPayload(payload) }));
    await expect(LoginModel.IsUserAuth(services)).resolves.toBe(expected);
    // The record stays exactly when the answer is true; an expired one is removed by the check
    // itself.
    expect((await store.read(USER_AUTH_KEY)) !== null).toBe(expected);
  });

  it('answers false when nothing is stored', async () => {
    await expect(LoginModel.IsUserAuth(setUp().services)).resolves.toBe(false);
  });

  const payload = (text: string) => Buffer.from(text).toString('base64url');
  // An unreadable record or token rejects rather than answering false, which is kept for an absent
  // or expired sign-in. The first three rows replace the whole record; the others keep a good
  // record and spoil its token. The bytes 0xff and 0xfe cannot occur in UTF-8.
  it.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['a record without telvoId', '{"name":"a","userId":1,"centerId":2,"jwtToken":"a.b.c"}'],
    ['a token of two parts', signInAnswer({ token: 'abc.def' })],
    ['a payload that is not base64url', signInAnswer({ token: 'a.$$$.c' })],
    [
      'a payload that is not UTF-8',
      signInAnswer({ token: `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c` }),
    ],
    ['a payload that is not an object', signInAnswer({ token: `a.${payload('[1]')}.c` })],
    ['a payload without exp', signInAnswer({ token: `a.${payload('{"sub":"1"}')}.c` })],
    ['an exp that is a text', signInAnswer({ token: `a.${payload('{"exp":"1"}')}.c` })],
  ])('fails when the stored record is %s', async (_case, stored) => {
    const { store, services } = setUp();
    store.write(USER_AUTH_KEY, stored);
    await expect(LoginModel.IsUserAuth(services)).rejects.toThrow();
  });

  it('reads a payload whose base64url padding is left off', async () => {
    let payloadJson = `{"exp":${NOW_S + 60}}`;
    // Base64 needs padding only when the byte count is not a multiple of 3. This payload has 18
    // bytes, so one leading space, which JSON allows, makes it 19 and its encoding would end in
    // two padding signs.
    while (Buffer.byteLength(payloadJson) % 3 === 0) payloadJson = ' ' + payloadJson;
    const token = tokenWithPayload(payloadJson);
    expect(token).not.toContain('=');
    const { store, services } = setUp();
    store.write(USER_AUTH_KEY, signInAnswer({ token }));
    await expect(LoginModel.IsUserAuth(services)).resolves.toBe(true);
  });
});

describe('LogOut', () => {
  it('removes the record at once', async () => {
    const { store, services } = setUp();
    store.write(USER_AUTH_KEY, signInAnswer());
    // Not awaited on purpose: `LogOut` calls `store.take` before its first await, so the read that
    // follows already finds the record gone.
    void LoginModel.LogOut(services);
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
  });

  it("ends the token on the server with that token and removes the user's kept list", async () => {
    const { store, server, services } = setUp();
    const token = tokenWithPayload(`{"exp":${NOW_S + 60}}`);
    store.write(USER_AUTH_KEY, signInAnswer({ token }));
    // The default record belongs to user 7, so the two keys ending in 7 must go and the list of
    // user 8 must stay.
    store.write('countList.7', '1000 12 W/"1-2"\n[]');
    store.write('countListTag.7', '12 W/"1-2"');
    store.write('countList.8', '1000 12\n[]');
    // This answer stays pending until the end of the test, so `LogOut` would hang below if it
    // waited for the server.
    const ended = deferred<FakeAnswer>();
    server.on('POST', '/Account/Logout', () => ended.promise);
    // The answer is not waited for.
    await LoginModel.LogOut(services);
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
    expect(await store.read('countList.7')).toBeNull();
    expect(await store.read('countListTag.7')).toBeNull();
    expect(await store.read('countList.8')).not.toBeNull();
    const [request] = server.requestsTo('POST', '/Account/Logout');
    // The record has already left the store, so the token must come from the copy taken out of it
    // and be passed with the request.
    expect(request?.headers.get('authorization')).toBe(`Bearer ${token}`);
    ended.resolve(textAnswer('', 401));
  });

  // The rejected request is swallowed inside `LogOut`; otherwise it would surface as an unhandled
  // rejection.
  it.each([
    ['no network', connectionFailure()],
    ['a refusal', textAnswer('', 401)],
  ])('logs out the same after %s', async (_case, route) => {
    const { store, server, services } = setUp();
    store.write(USER_AUTH_KEY, signInAnswer());
    server.on('POST', '/Account/Logout', route);
    const ended = vi.fn();
    services.session.onEnded(ended);
    await LoginModel.LogOut(services);
    // `LogOut` can resolve without waiting for this request, so its arrival is polled for.
    await vi.waitFor(() => expect(server.requestsTo('POST', '/Account/Logout')).toHaveLength(1));
    expect(await store.read(USER_AUTH_KEY)).toBeNull();
    // A 401 to the logout request must not be reported as a session that ended, since the user is
    // leaving anyway.
    expect(ended).not.toHaveBeenCalled();
  });

  // With no record there is no token to end, so the request is skipped altogether.
  it('sends nothing when no one is signed in', async () => {
    const { server, services } = setUp();
    await LoginModel.LogOut(services);
    expect(server.requests).toHaveLength(0);
  });
});
