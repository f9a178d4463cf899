import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';

export interface SignInLimits {
  /** Failed sign-ins allowed per user name from one client address within the window. */
  perPair: number;
  /** Failed sign-ins allowed per user name from all addresses together. */
  perUserName: number;
  /** Failed sign-ins allowed per client address with all user names together. */
  perAddress: number;
  windowMs: number;
}

/**
 * Five guesses per user name and address, so one device cannot try many passwords; the bars per
 * name alone (guesses spread over many addresses) and per address alone (one address trying many
 * names) are far higher, so that a stranger guessing elsewhere, or colleagues failing behind the
 * same warehouse address, do not lock a user out of their own device.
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

type Key = { userName: string; address: string } | { userName: string } | { address: string };

/**
 * Limits failed sign-ins in a sliding window, per user name and address together, per user name
 * and per address. Failures are rows of the database, so every instance of the server counts the
 * same ones. An attempt counts as failed from the moment it starts, so parallel guesses cannot
 * slip past the limit while their passwords are being checked; a successful sign-in clears the
 * failures of its user name from its address (its own mark included).
 */
export class SignInLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {}

  /**
   * Starts an attempt, or answers how many milliseconds remain until one is allowed again.
   */
  async begin(
    userName: string,
    address: string,
  ): Promise<SignInAttempt | { retryAfterMs: number }> {
    const now = BigInt(this.clock());
    const since = now - BigInt(this.limits.windowMs);
    await this.db.deleteFrom('sign_in_failures').where('failed_at', '<=', since).execute();
    // Marked first and checked after: of attempts racing on other instances none passes the limit.
    const { id } = await this.db
      .insertInto('sign_in_failures')
      .values({ user_name: userName, address, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const waits = await Promise.all([
      this.waitMs({ userName, address }, this.limits.perPair, id, now),
      this.waitMs({ userName }, this.limits.perUserName, id, now),
      this.waitMs({ address }, this.limits.perAddress, id, now),
    ]);
    const retryAfterMs = Math.max(...waits);
    if (retryAfterMs > 0) {
      await this.db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
      return { retryAfterMs };
    }
    return {
      succeeded: async () => {
        await this.db
          .deleteFrom('sign_in_failures')
          .where('user_name', '=', userName)
          .where('address', '=', address)
          .execute();
      },
    };
  }

  /**
   * Time until enough of the other failures of `key` age out to leave room under `limit`; 0 when
   * there is room already. The failure that must age out is the limit-th most recent one.
   */
  private async waitMs(key: Key, limit: number, ownId: bigint, now: bigint): Promise<number> {
    let query = this.db
      .selectFrom('sign_in_failures')
      .select('failed_at')
      .where('failed_at', '>', now - BigInt(this.limits.windowMs))
      .where('id', '<>', ownId);
    if ('userName' in key) query = query.where('user_name', '=', key.userName);
    if ('address' in key) query = query.where('address', '=', key.address);
    const freeing = await query
      .orderBy('failed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst();
    return freeing === undefined
      ? 0
      : Number(freeing.failed_at + BigInt(this.limits.windowMs) - now);
  }
}
