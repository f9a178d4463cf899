import type { Clock } from '../clock.js';

export interface SignInLimits {
  /** Failed sign-ins allowed per user name within the window. */
  perUserName: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perUserName: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/** Above this many tracked keys, keys whose failures have all aged out are dropped. */
const sweepThreshold = 10_000;

/** Failure times per key, in a sliding window. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** The recent failures of `key`, oldest first. */
  recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (times === undefined) return [];
    const fresh = times.filter((time) => now - time < this.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    else if (fresh.length !== times.length) this.failures.set(key, fresh);
    return fresh;
  }

  add(key: string, time: number): void {
    if (this.failures.size >= sweepThreshold) this.sweep(time);
    const times = this.failures.get(key);
    if (times === undefined) this.failures.set(key, [time]);
    else times.push(time);
  }

  /** Takes back one failure recorded at `time`. */
  remove(key: string, time: number): void {
    const times = this.failures.get(key);
    const index = times?.indexOf(time) ?? -1;
    if (times === undefined || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

/** An attempt under way; counted as failed unless it reports success. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Limits failed sign-ins per user name and per client address. An attempt counts as failed from
 * the moment it starts, so parallel guesses cannot slip past the limit while their passwords are
 * being checked; a successful sign-in takes its mark back and clears its user name's failures.
 */
export class SignInLimiter {
  private readonly byUserName: FailureLog;
  private readonly byAddress: FailureLog;

  constructor(
    private readonly clock: Clock,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {
    this.byUserName = new FailureLog(limits.windowMs);
    this.byAddress = new FailureLog(limits.windowMs);
  }

  /**
   * Starts an attempt, or answers how many milliseconds remain until one is allowed again.
   */
  begin(userName: string, address: string): SignInAttempt | { retryAfterMs: number } {
    const now = this.clock();
    const retryAfterMs = Math.max(
      this.waitMs(this.byUserName.recent(userName, now), this.limits.perUserName, now),
      this.waitMs(this.byAddress.recent(address, now), this.limits.perAddress, now),
    );
    if (retryAfterMs > 0) return { retryAfterMs };
    this.byUserName.add(userName, now);
    this.byAddress.add(address, now);
    return {
      succeeded: () => {
        this.byUserName.clear(userName);
        this.byAddress.remove(address, now);
      },
    };
  }

  /** Time until enough of `failures` age out to fall under `limit`; 0 when already under it. */
  private waitMs(failures: number[], limit: number, now: number): number {
    if (failures.length < limit) return 0;
    const freeingFailure = failures[failures.length - limit];
    return freeingFailure === undefined ? 0 : freeingFailure + this.limits.windowMs - now;
  }
}
