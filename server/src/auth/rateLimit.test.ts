import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/harness.js';
import { SignInLimiter } from './rateLimit.js';
import type { SignInAttempt } from './rateLimit.js';

const minute = 60_000;
const limits = { perUserName: 3, perAddress: 5, windowMs: 15 * minute };

function isBlocked(result: SignInAttempt | { retryAfterMs: number }): boolean {
  return 'retryAfterMs' in result;
}

/** Starts an attempt that must be allowed; left unfinished, it counts as a failure. */
function begin(limiter: SignInLimiter, userName: string, address: string): SignInAttempt {
  const result = limiter.begin(userName, address);
  if ('retryAfterMs' in result) throw new Error(`${userName} at ${address} is blocked`);
  return result;
}

const fail = begin;

describe('SignInLimiter', () => {
  it('blocks a user name from any address once it reached its limit, in a sliding window', () => {
    const clock = new ManualClock();
    const limiter = new SignInLimiter(clock.now, limits);
    fail(limiter, 'demo', '10.0.0.1');
    clock.advance(5 * minute);
    fail(limiter, 'demo', '10.0.0.2');
    fail(limiter, 'demo', '10.0.0.3');

    expect(limiter.begin('demo', '10.0.0.4')).toEqual({ retryAfterMs: 10 * minute });
    expect(isBlocked(limiter.begin('demo2', '10.0.0.4'))).toBe(false);
    clock.advance(10 * minute - 1);
    expect(limiter.begin('demo', '10.0.0.4')).toEqual({ retryAfterMs: 1 });
    clock.advance(1);
    // Only the oldest failure aged out: one more attempt, then blocked again.
    fail(limiter, 'demo', '10.0.0.4');
    expect(limiter.begin('demo', '10.0.0.4')).toEqual({ retryAfterMs: 5 * minute });
  });

  it('blocks an address that failed with many user names', () => {
    const clock = new ManualClock();
    const limiter = new SignInLimiter(clock.now, limits);
    for (const name of ['a', 'b', 'c', 'd', 'e']) fail(limiter, name, '10.0.0.1');

    expect(isBlocked(limiter.begin('f', '10.0.0.1'))).toBe(true);
    expect(isBlocked(limiter.begin('f', '10.0.0.2'))).toBe(false);
    clock.advance(15 * minute);
    expect(isBlocked(limiter.begin('f', '10.0.0.1'))).toBe(false);
  });

  it('counts attempts still under way, so parallel guesses cannot pass the limit', () => {
    const limiter = new SignInLimiter(new ManualClock().now, limits);
    const pending = [1, 2, 3].map(() => limiter.begin('demo', '10.0.0.1'));
    expect(pending.some(isBlocked)).toBe(false);
    expect(isBlocked(limiter.begin('demo', '10.0.0.1'))).toBe(true);
  });

  it('clears the failures of a user name that signs in, and takes back its mark on the address', () => {
    const limiter = new SignInLimiter(new ManualClock().now, limits);
    fail(limiter, 'demo', '10.0.0.1');
    fail(limiter, 'demo', '10.0.0.1');
    begin(limiter, 'demo', '10.0.0.1').succeeded();

    fail(limiter, 'demo', '10.0.0.1');
    fail(limiter, 'demo', '10.0.0.1');
    // The user name starts again from 0: two failures since the success leave one more attempt.
    fail(limiter, 'demo', '10.0.0.9');
    expect(isBlocked(limiter.begin('demo', '10.0.0.9'))).toBe(true);
    // The address holds the 4 failures around the success, not the success itself.
    fail(limiter, 'other', '10.0.0.1');
    expect(isBlocked(limiter.begin('third', '10.0.0.1'))).toBe(true);
  });
});
