import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';
import {
  forgetFailuresOf,
  forgetFailuresUpTo,
  markFailure,
  nthRecentFailureAt,
  removeFailure,
} from '../store/signInFailures.js';
import type { FailureKey } from '../store/signInFailures.js';
import { addressGroup } from './clientAddress.js';

export interface SignInLimits {
  /**
   * Failed sign-ins allowed per user name from one client address within the window; also per
   * user name from one device that signed in before (`SignInDevices`), wherever it is.
   */
  perPair: number;
  /** Failed sign-ins allowed per user name from all addresses together, devices not counted. */
  perUserName: number;
  /** Failed sign-ins allowed per client address with all user names together. */
  perAddress: number;
  windowMs: number;
}

/**
 * Five guesses per user name and address (or known device), so one client cannot try many
 * passwords; the bars per name alone (guesses spread over many addresses) and per address alone
 * (one address trying many names) are far higher, so that colleagues failing behind the same
 * warehouse address do not lock each other out. Neither bar holds back a device that signed in
 * before: strangers' guesses cannot lock its user out of it.
 */
export const defaultSignInLimits: SignInLimits = {
  perPair: 5,
  perUserName: 50,
  perAddress: 200,
  windowMs: 15 * 60 * 1000,
};

/** An attempt under way; counted as failed unless it reports success. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
}

/**
 * Limits failed sign-ins in a sliding window. An attempt from a device that signed in with its
 * user name before (its device id from `SignInDevices`) is limited per name and device only.
 * Any other attempt is limited per user name and address group (`addressGroup`: an IPv6 /64
 * counts as one address), per user name and per address group. Failures are rows of the
 * database, so every instance of the server counts the same ones. An attempt counts as failed
 * from the moment it starts, so parallel guesses cannot slip past the limit while their
 * passwords are being checked; a successful sign-in clears the failures of its user name from
 * its address, or from its device (its own mark included).
 */
export class SignInLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {}

  /**
   * Starts an attempt, or answers how many milliseconds remain until one is allowed again.
   * `device` is the id of the attempt's genuine device cookie for `userName`, if it has one.
   */
  async begin(
    userName: string,
    clientAddress: string,
    device?: string,
  ): Promise<SignInAttempt | { retryAfterMs: number }> {
    const address = addressGroup(clientAddress);
    const now = BigInt(this.clock());
    await forgetFailuresUpTo(this.db, now - BigInt(this.limits.windowMs));
    // Marked first and checked after: of attempts racing on other instances none passes the limit.
    const id = await markFailure(this.db, { userName, address, device: device ?? null, at: now });
    const limits: [FailureKey, number][] =
      device === undefined
        ? [
            [{ userName, address, device: null }, this.limits.perPair],
            [{ userName, device: null }, this.limits.perUserName],
            [{ address }, this.limits.perAddress],
          ]
        : [[{ userName, device }, this.limits.perPair]];
    const waits = await Promise.all(limits.map(([key, limit]) => this.waitMs(key, limit, id, now)));
    const retryAfterMs = Math.max(...waits);
    if (retryAfterMs > 0) {
      await removeFailure(this.db, id);
      return { retryAfterMs };
    }
    return {
      succeeded: () =>
        forgetFailuresOf(this.db, userName, device === undefined ? { address } : { device }),
    };
  }

  /**
   * Time until enough of the other failures of `key` age out to leave room under `limit`; 0 when
   * there is room already. The failure that must age out is the limit-th most recent one.
   */
  private async waitMs(
    key: FailureKey,
    limit: number,
    ownId: bigint,
    now: bigint,
  ): Promise<number> {
    const windowMs = BigInt(this.limits.windowMs);
    const freeingAt = await nthRecentFailureAt(this.db, key, {
      after: now - windowMs,
      nth: limit,
      exceptId: ownId,
    });
    return freeingAt === undefined ? 0 : Number(freeingAt + windowMs - now);
  }
}
