/*
 * Puts one record at a time into a memory-only store, asks isSignedIn for its answer at a fixed
 * time, then reads the store again to see whether the record survived. The order matters: the
 * record has to be written before the call and read back after it.
 */
import { describe, expect, it } from 'vitest';
import { USER_AUTH_KEY } from './Models/signInRecord';
import { isSignedIn } from './startUp';
import { testServices } from './testing/testServices';
import { signInAnswer, tokenWithPayload } from './testing/tokens';

/**
 * Rejects each request, so start-up has to decide from the stored record alone. A rejection
 * reaching isSignedIn would be caught there and become false, which fails the valid case.
 */
const noServer = (() => Promise.reject(new Error('no request at start'))) as typeof fetch;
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
    const { services, store } = testServices(noServer, () => NOW_MS);
    // With null nothing is written, so the key is absent.
    if (stored !== null) store.write(USER_AUTH_KEY, stored);
    await expect(isSignedIn(services)).resolves.toBe(expected);
    expect(await store.read(USER_AUTH_KEY)).toBe(afterwards === 'kept' ? stored : null);
  });
});
