/*
 * Runs isSignedIn once per stored record under a fixed clock and checks its answer, what is left
 * in the store and that the server received no request. fakeServices writes the record before the
 * call, so each case starts from a store of its own.
 */
import { describe, expect, it } from 'vitest';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import { isSignedIn } from './startUp';
import { FakeServer, fakeServices } from '../testing/fakeServer';
import { signInAnswer, tokenWithPayload } from '../testing/tokens';

/**
 * A token's exp counts seconds while this clock counts milliseconds, hence the division by 1000 in
 * the cases: + 60 expires a minute from now, - 1 expired a second ago.
 */
const NOW_MS = Date.UTC(2026, 0, 1);

describe('start-up', () => {
  it.each([
    ['nothing stored', null, false, null],
    ['a valid sign-in', signInAnswer({ exp: NOW_MS / 1000 + 60 }), true, 'kept'],
    ['an expired sign-in', signInAnswer({ exp: NOW_MS / 1000 - 1 }), false, null],
    ['a record that is not JSON', 'not json', false, null],
    [
      'a record missing a key',
      '{"name":"a","userId":1,"centerId":1,"jwtToken":"a.b.c"}',
      false,
      null,
    ],
    ['a malformed token', signInAnswer({ token: 'only-one-part' }), false, null],
    ['a token without exp', signInAnswer({ token: tokenWithPayload('{"sub":"1"}') }), false, null],
  ])('with %s', async (_case, stored, expected, afterwards) => {
    const server = new FakeServer();
    const services = fakeServices(server, { signInRecord: stored, now: () => NOW_MS });
    await expect(isSignedIn(services)).resolves.toBe(expected);
    // 'kept' expects the very text that was stored; null expects the key to be gone, so answering
    // false without removing a bad record fails here.
    expect(await services.store.read(USER_AUTH_KEY)).toBe(afterwards === 'kept' ? stored : null);
    expect(server.requests).toEqual([]);
  });
});
