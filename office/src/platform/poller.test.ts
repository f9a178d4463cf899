/*
 * Drives `Poller` on fake timers with a visibility the test switches by hand, so waits of many
 * seconds pass at once and no tab is needed. Tasks record when or how often they are asked, and
 * some leave their promise open to stand for a slow answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Poller, pollDelay } from './poller';
import type { PollerVisibility } from './poller';

const timing = { intervalMs: 3_000, hiddenMs: 30_000, maxBackoffMs: 60_000 };

/**
 * Starts visible; `set` calls the listeners synchronously, so a poller reacts before `set`
 * returns.
 */
function fakeVisibility(): PollerVisibility & { set(visible: boolean): void } {
  let visible = true;
  const listeners = new Set<() => void>();
  return {
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      visible = next;
      for (const listener of listeners) listener();
    },
  };
}

describe('pollDelay', () => {
  // Three failures give 3000 * 2^3 = 24000. While hidden, one failure gives just 6000, so the
  // hidden base of 30000 wins; five give 96000, cut to 60000.
  it.each([
    [0, true, 3_000],
    [1, true, 6_000],
    [3, true, 24_000],
    [10, true, 60_000],
    [0, false, 30_000],
    [1, false, 30_000],
    [5, false, 60_000],
  ])('after %i failures, visible %s: %i ms', (failures, visible, wait) => {
    expect(pollDelay(failures, visible, timing)).toBe(wait);
  });
});

describe('Poller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once, then every interval, one request at a time', async () => {
    let calls = 0;
    let finish: (() => void) | undefined;
    const poller = new Poller(
      () => {
        calls += 1;
        // Keeps the request open until the test calls `finish`.
        return new Promise<void>((resolve) => (finish = resolve));
      },
      { ...timing, visibility: fakeVisibility() },
    );
    poller.start();
    expect(calls).toBe(1);
    // A slow answer holds the next request back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(1);
    finish?.();
    // The interval runs from the answer, not from the request: one millisecond short of it nothing
    // is asked.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    poller.stop();
  });

  it('waits longer after each failure and as usual after a success', async () => {
    // Once the list is used up `shift` gives undefined, which is not false, so later requests
    // succeed too.
    const results = [false, false, true, true];
    const times: number[] = [];
    const poller = new Poller(
      () => {
        times.push(Date.now());
        return results.shift() === false ? Promise.reject(new Error('down')) : Promise.resolve();
      },
      { ...timing, visibility: fakeVisibility() },
    );
    const start = Date.now();
    poller.start();
    await vi.advanceTimersByTimeAsync(30_000);
    poller.stop();
    // The first failure waits 6000, the second 12000, which leads to 18000; the success there
    // resets the wait to 3000.
    expect(times.map((time) => time - start)).toEqual([
      0, 6_000, 18_000, 21_000, 24_000, 27_000, 30_000,
    ]);
  });

  it('asks rarely while hidden and at once when shown again; stop cancels the request', async () => {
    const visibility = fakeVisibility();
    const signals: AbortSignal[] = [];
    const poller = new Poller(
      (signal) => {
        signals.push(signal);
        return Promise.resolve();
      },
      { ...timing, visibility },
    );
    poller.start();
    // Lets the first request settle and book its 3-second timer, which hiding must then replace
    // with the 30-second one.
    await vi.advanceTimersByTimeAsync(0);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(signals).toHaveLength(1);
    visibility.set(true);
    expect(signals).toHaveLength(2);
    // The second request has not settled yet, so `stop` aborts it, and `run` then finds its
    // controller gone and books no timer.
    poller.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signals).toHaveLength(2);
  });

  it('asks again right after a request under way when asked now', async () => {
    let calls = 0;
    let finish: (() => void) | undefined;
    const poller = new Poller(
      () => {
        calls += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      { ...timing, visibility: fakeVisibility() },
    );
    poller.start();
    // Both calls set the same flag, so they lead to one more request, not two.
    poller.now();
    poller.now();
    expect(calls).toBe(1);
    finish?.();
    // Advancing by zero runs the pending promise steps alone, which shows that the follow-up does
    // not wait for the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    poller.stop();
  });
});
