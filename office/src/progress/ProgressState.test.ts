/*
 * Checks the polling of ProgressState with fake timers and a mocked `getProgress`, so that seconds
 * pass at once and each answer is chosen by the test. One test walks through changed, unchanged,
 * failed and recovered answers in order; the other pins when the first request leaves and that
 * disposing cancels it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type { DocumentProgress } from '../api/officeTypes';
import { ProgressState } from './ProgressState';

vi.mock('../api/officeApi', () => ({ getProgress: vi.fn() }));

/**
 * Makes a document of ten rows: `progress(4)` has 4 counted and 6 left, in the total and in place
 * A1 alike.
 */
const progress = (counted: number): DocumentProgress => ({
  counted,
  left: 10 - counted,
  flagged: 0,
  byPlace: [{ code: 'A1', counted, left: 10 - counted }],
  bySupplier: [],
  byCounter: [],
});

describe('ProgressState', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
  });

  it('follows the server with its ETag: a 304 changes nothing, a failure keeps the last figures', async () => {
    vi.useFakeTimers();
    const getProgress = vi.mocked(api.getProgress);
    // The queued answers are used up in this order, one a request, so an extra or missing poll
    // would shift every later expectation.
    getProgress
      .mockResolvedValueOnce({ notModified: false, body: progress(1), etag: 'W/"1"' })
      .mockResolvedValueOnce({ notModified: true, etag: 'W/"1"' })
      .mockRejectedValueOnce(new OfficeRefusal(0, 'ارتباط با سرور برقرار نشد.'))
      .mockResolvedValueOnce({ notModified: false, body: progress(4), etag: 'W/"2"' });
    const state = new ProgressState('7', { intervalMs: 3_000 });
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.start();
    // Advancing by 0 ms fires the zero-delay timer set by `start()` and lets the first answer
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    const first = state.progress;
    expect(first?.counted).toBe(1);
    // The first answer has already caused a rebuild; clearing the count leaves just what the 304
    // does.
    rebuilds.mockClear();

    await vi.advanceTimersByTimeAsync(3_000);
    expect(getProgress).toHaveBeenLastCalledWith('7', 'W/"1"', expect.any(AbortSignal));
    expect(rebuilds).not.toHaveBeenCalled();
    // `toBe` compares identity: the very same object must stay, not an equal copy.
    expect(state.progress).toBe(first);

    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.error).toBe('ارتباط با سرور برقرار نشد.');
    expect(state.progress).toBe(first);

    // After a failure the next request waits twice as long.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(getProgress).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(getProgress).toHaveBeenCalledTimes(4);
    expect(state.progress?.counted).toBe(4);
    expect(state.error).toBeNull();
    state.dispose();
  });

  it('asks after the other first requests of the screen, and never once closed before', async () => {
    vi.useFakeTimers();
    const getProgress = vi.mocked(api.getProgress);
    getProgress.mockResolvedValue({ notModified: false, body: progress(2), etag: 'W/"2"' });
    const state = new ProgressState('7', { intervalMs: 3_000 });
    state.start();
    expect(getProgress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(getProgress).toHaveBeenCalledTimes(1);
    state.dispose();

    const closed = new ProgressState('8', { intervalMs: 3_000 });
    closed.start();
    // Disposed before the zero-delay timer could fire, so ten seconds later the count is still the
    // one request of document 7.
    closed.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getProgress).toHaveBeenCalledTimes(1);
  });
});
