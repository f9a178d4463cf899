/*
 * Checks the sign-in limits against a migrated test database, with a clock the tests move by hand.
 * Each test starts attempts through `begin`, `fail` or `blocked` and reads off who is still let
 * in. An attempt leaves its mark in the database as soon as it is allowed, so a failure is simply
 * an attempt nobody reports as successful. Database, clock and limiter are renewed before every
 * test, so marks never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, makeTempDir } from '../../test/harness.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { SignInLimiter, defaultSignInLimits } from './rateLimit.js';
import type { SignInAttempt } from './rateLimit.js';

const minute = 60_000;
/**
 * Small and all different, so a test can reach one bar while staying under the others: 3 failures
 * at one address block the pair but leave the name, at 5, open.
 */
const limits = { perPair: 3, perUserName: 5, perAddress: 8, windowMs: 15 * minute };

let db: Db;
let remove: () => Promise<void>;
let clock: ManualClock;
let limiter: SignInLimiter;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  clock = new ManualClock();
  limiter = new SignInLimiter(db, clock.now, limits);
});

afterEach(async () => {
  // The database was opened on the temporary directory, so it is closed before that directory
  // goes.
  await db.destroy();
  await remove();
});

function isBlocked(result: SignInAttempt | { retryAfterMs: number }): boolean {
  return 'retryAfterMs' in result;
}

/**
 * Asking is itself an attempt: an answer of false leaves one more failure behind, while a refused
 * attempt takes its mark back. Count the false answers when adding steps to a test.
 */
const blocked = async (userName: string, address: string) =>
  isBlocked(await limiter.begin(userName, address));

/** Starts an attempt that must be allowed; left unfinished, it counts as a failure. */
async function begin(
  userName: string,
  address: string,
  device?: string,
  on = limiter,
): Promise<SignInAttempt> {
  const result = await on.begin(userName, address, device);
  if ('retryAfterMs' in result) throw new Error(`${userName} at ${address} is blocked`);
  return result;
}

/**
 * The same call under another name: the attempt is dropped without `succeeded`, so its mark stays.
 */
const fail = begin;

describe('SignInLimiter', () => {
  it('blocks a user name on one address once it reached its limit, in a sliding window', async () => {
    await fail('demo', '10.0.0.1');
    clock.advance(5 * minute);
    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.1');

    // The marks lie at minutes 0, 5 and 5. With a limit of 3 the third most recent must age out: 0
    // + 15 - 5 leaves 10 minutes.
    expect(await limiter.begin('demo', '10.0.0.1')).toEqual({ retryAfterMs: 10 * minute });
    // The user's own device, and other names on the same address, still get in.
    expect(await blocked('demo', '10.0.0.2')).toBe(false);
    expect(await blocked('colleague', '10.0.0.1')).toBe(false);
    clock.advance(10 * minute - 1);
    expect(await limiter.begin('demo', '10.0.0.1')).toEqual({ retryAfterMs: 1 });
    // A failure exactly 15 minutes old no longer counts.
    clock.advance(1);
    // Only the oldest failure aged out: one more attempt, then blocked again.
    await fail('demo', '10.0.0.1');
    // The pair now has marks at minutes 5, 5 and 15, so the third most recent frees a place at
    // minute 20, 5 minutes from now.
    expect(await limiter.begin('demo', '10.0.0.1')).toEqual({ retryAfterMs: 5 * minute });
  });

  it('blocks a user name guessed from many addresses at the higher bar, from everywhere', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5']) {
      await fail('demo', address);
    }
    // This address has no failures of its own, so only the bar per user name can refuse here.
    expect(await blocked('demo', '10.0.0.9')).toBe(true);
    expect(await blocked('other', '10.0.0.9')).toBe(false);
    clock.advance(15 * minute);
    expect(await blocked('demo', '10.0.0.9')).toBe(false);
  });

  it('blocks an address that failed with many user names at the higher bar', async () => {
    // One failure per name keeps the pair and name bars far off; the eight together fill the
    // address bar.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) await fail(name, '10.0.0.1');

    expect(await blocked('i', '10.0.0.1')).toBe(true);
    expect(await blocked('i', '10.0.0.2')).toBe(false);
    clock.advance(15 * minute);
    expect(await blocked('i', '10.0.0.1')).toBe(false);
  });

  it('counts attempts still under way, so parallel guesses cannot pass the limit', async () => {
    // None can be refused, whatever their order: each leaves its own mark out of the count and so
    // sees at most two others, under the limit of 3.
    const pending = await Promise.all([1, 2, 3].map(() => limiter.begin('demo', '10.0.0.1')));
    expect(pending.some(isBlocked)).toBe(false);
    expect(await blocked('demo', '10.0.0.1')).toBe(true);
  });

  it('lets no more than the limit through when many guesses start at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, () => limiter.begin('demo', '10.0.0.1')),
    );
    const passed = results.filter((result) => !isBlocked(result)).length;
    // Not exactly 3: each attempt marks itself before it counts, so if all 12 marks are in place
    // first, each sees 11 others and none passes.
    expect(passed).toBeLessThanOrEqual(3);
    // Refused attempts leave no mark; those let through count as failures.
    const marks = await db.selectFrom('sign_in_failures').select('id').execute();
    expect(marks).toHaveLength(passed);
  });

  it("clears a sign-in's failures of its user name from its address, and no others", async () => {
    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.2');
    await (await begin('demo', '10.0.0.1')).succeeded();

    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.1');
    expect(await blocked('demo', '10.0.0.1')).toBe(true);
    // The name holds the failure from elsewhere and the 3 since the success: one more, then blocked.
    await fail('demo', '10.0.0.3');
    expect(await blocked('demo', '10.0.0.4')).toBe(true);
  });

  it('counts the failures of every instance of the server together', async () => {
    // Shares only the database and the clock with the first limiter, so the marks can meet nowhere
    // but in the database.
    const otherInstance = new SignInLimiter(db, clock.now, limits);
    await fail('demo', '10.0.0.1');
    await fail('demo', '10.0.0.1', undefined, otherInstance);
    await fail('demo', '10.0.0.1');
    expect(await blocked('demo', '10.0.0.1')).toBe(true);
    expect(isBlocked(await otherInstance.begin('demo', '10.0.0.1'))).toBe(true);
  });

  it.each([
    [
      'an IPv6 /64 as one address',
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff:ffff:ffff:fffe',
      '2001:db8:1:3::1',
    ],
    ['an IPv4 address mapped into IPv6 as itself', '::ffff:10.0.0.1', '10.0.0.1', '10.0.0.2'],
  ])('counts %s', async (_case, first, sameGroup, otherGroup) => {
    await fail('demo', first);
    await fail('demo', first);
    await fail('demo', sameGroup);
    expect(await blocked('demo', sameGroup)).toBe(true);
    expect(await blocked('demo', first)).toBe(true);
    // The name has 3 failures by now, still under its bar of 5, so a refusal here could only come
    // from wrong grouping.
    expect(await blocked('demo', otherGroup)).toBe(false);
  });

  it("limits a known device by its own failures only, apart from the name's and the address's", async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5']) {
      await fail('demo', address);
    }
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) await fail(name, '10.0.0.9');
    // Both the name's bar (5 failures) and the address's bar (8) are full here, so the device
    // attempts below pass only because neither is asked about them.
    expect(await blocked('demo', '10.0.0.9')).toBe(true);
    // The owner's device is let in wherever it is, until it fails 3 times itself.
    await fail('demo', '10.0.0.9', 'device-a');
    await fail('demo', '10.0.0.1', 'device-a');
    await fail('demo', '10.0.0.9', 'device-a');
    expect(isBlocked(await limiter.begin('demo', '10.0.0.9', 'device-a'))).toBe(true);
    expect(isBlocked(await limiter.begin('demo', '10.0.0.9', 'device-b'))).toBe(false);
    // A success clears that device's failures only.
    await (await begin('demo', '10.0.0.9', 'device-b')).succeeded();
    expect(isBlocked(await limiter.begin('demo', '10.0.0.9', 'device-a'))).toBe(true);
    // The five failures without a device still fill the name's bar; a success on a device does not
    // clear them.
    expect(await blocked('demo', '10.0.0.7')).toBe(true);
  });

  it('by default allows 5 per name and address, 50 per name and 200 per address in 15 minutes', () => {
    expect(defaultSignInLimits).toEqual({
      perPair: 5,
      perUserName: 50,
      perAddress: 200,
      windowMs: 15 * minute,
    });
  });
});
