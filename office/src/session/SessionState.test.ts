/*
 * Runs SessionState against a FakeOffice, so the real request modules take part and only the
 * network is replaced. Each test sets its routes, starts a state through `started()` and then
 * checks the phase and the texts that the page would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDocument } from '../api/officeApi';
import { FakeOffice, json, settle, text } from '../testing/fakeOffice';
import { SessionState, sessionTexts } from './SessionState';

const supervisor = { userId: '7', name: 'سارا', role: 'supervisor', centerId: '1' };

// Puts the real `fetch` and `XMLHttpRequest` back, since `install()` replaces them globally and
// would reach into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Installs before `start()`, because starting sends GET /session at once; `settle()` then lets the
 * answer arrive, so the phase returned is no longer `starting`.
 */
async function started(office: FakeOffice) {
  office.install();
  const state = new SessionState();
  state.start();
  await settle();
  return state;
}

describe('office session', () => {
  it('starts signed in when the cookie still stands, signed out otherwise', async () => {
    const signedIn = await started(new FakeOffice().on('GET', '/session', json(supervisor)));
    expect(signedIn.phase).toEqual({ kind: 'signedIn', session: supervisor });
    // A 401 at the start is no ended session: nobody was signed in on this page yet, so no message
    // is expected.
    const signedOut = await started(new FakeOffice().on('GET', '/session', text('', 401)));
    expect(signedOut.phase).toEqual({ kind: 'signedOut', message: null });
  });

  // The first two cases show that the page's own words replace the server's, chosen by status. For
  // 429 the expected text is neither in `sessionTexts` nor in the answer: it is the text the
  // refusal itself carries.
  it.each([
    [
      'a wrong password',
      text('نام کاربری یا رمز عبور اشتباه است.', 400),
      sessionTexts.wrongPassword,
    ],
    [
      'a counter',
      text('این کاربر به بخش مدیریت شمارش دسترسی ندارد.', 403),
      sessionTexts.countersNotAllowed,
    ],
    [
      'too many tries',
      text('Too many failed sign-ins', 429),
      'تلاش‌ها زیاد بود. کمی بعد دوباره امتحان کنید.',
    ],
  ])('tells %s plainly and stays signed out', async (_case, answer, message) => {
    const office = new FakeOffice()
      .on('GET', '/session', text('', 401))
      .on('POST', '/session', answer);
    const state = await started(office);
    // The spaces around the name must be gone in the request below; the password goes out as
    // typed.
    await state.signIn(' ali ', 'secret');
    expect(office.sent('POST', '/session')[0]?.json).toEqual({
      username: 'ali',
      password: 'secret',
    });
    expect(state.signInError).toBe(message);
    expect(state.phase.kind).toBe('signedOut');
    expect(state.isSigningIn).toBe(false);
  });

  it('sends one sign-in for two quick presses', async () => {
    const office = new FakeOffice()
      .on('GET', '/session', text('', 401))
      .on('POST', '/session', json(supervisor));
    const state = await started(office);
    // Both calls are made before either answer can come, so the second must be stopped by the flag
    // that the first one set.
    await Promise.all([state.signIn('sara', 'pw'), state.signIn('sara', 'pw')]);
    expect(office.sent('POST', '/session')).toHaveLength(1);
    expect(state.phase).toEqual({ kind: 'signedIn', session: supervisor });
  });

  it('brings the sign-in back with a message when a request finds the session ended', async () => {
    const office = new FakeOffice()
      .on('GET', '/session', json(supervisor))
      .on('GET', '/documents/3', text('Unauthorized', 401));
    const state = await started(office);
    // The request is not made through the state, yet its 401 must reach the state through
    // `onSessionEnded`, while the caller still gets the rejection.
    await expect(getDocument('3')).rejects.toMatchObject({ status: 401 });
    expect(state.phase).toEqual({ kind: 'signedOut', message: sessionTexts.ended });
  });

  it('signs out on the page even when the server cannot be told', async () => {
    const office = new FakeOffice().on('GET', '/session', json(supervisor));
    // A rejecting route stands for a lost connection, as a failed `fetch` rejects with a
    // TypeError.
    office.on('DELETE', '/session', () => Promise.reject(new TypeError('offline')));
    const state = await started(office);
    await state.signOut();
    expect(state.phase).toEqual({ kind: 'signedOut', message: sessionTexts.signedOut });
  });
});
