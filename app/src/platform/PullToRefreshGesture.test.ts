/*
 * Drives the pull-to-refresh gesture with plain numbers, no DOM: finger positions and scroll
 * offsets go in, and the tests read back the distance, the flags and the calls to a mocked
 * refresh. Most tests pull through `drag`, which leaves the finger down, so each test decides how
 * the gesture ends. Distances count from y = 100 unless the pull starts later.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fakeServer';
import { PullToRefreshGesture } from './PullToRefreshGesture';

function gesture() {
  const refresh = vi.fn(async () => {});
  return { refresh, pull: new PullToRefreshGesture(refresh, { threshold: 70, maxDistance: 110 }) };
}

/** A finger put down at y = 100 and moved through the given positions, the list at `scrollTop`. */
function drag(pull: PullToRefreshGesture, moves: number[], scrollTop = 0) {
  pull.touchStart(100, scrollTop);
  for (const y of moves) pull.touchMove(y, scrollTop);
}

describe('PullToRefreshGesture', () => {
  it('refreshes once when the list at its top is pulled beyond the threshold and released', async () => {
    const { refresh, pull } = gesture();
    drag(pull, [130, 160, 175]);
    expect(pull.distance).toBe(75);
    expect(pull.isArmed).toBe(true);
    await pull.touchEnd();
    expect(refresh).toHaveBeenCalledOnce();
    expect(pull.distance).toBe(0);
    expect(pull.isRefreshing).toBe(false);
  });

  // With the threshold at 70, 169 pulls 69, one pixel short; 200 then 120 ends at 20, since only
  // the distance at release counts; 20 gives -80, clamped to 0.
  it.each([
    ['a pull short of the threshold', [150, 169], 0],
    ['a pull back up after passing the threshold', [200, 120], 0],
    ['a pull on a list scrolled down', [300], 40],
    ['a push up', [20], 0],
  ])('does not refresh on %s', async (_name, moves, scrollTop) => {
    const { refresh, pull } = gesture();
    drag(pull, moves, scrollTop);
    await pull.touchEnd();
    expect(refresh).not.toHaveBeenCalled();
    expect(pull.distance).toBe(0);
  });

  it('follows the finger no farther than its maximum, and reports the pulled share', () => {
    const { pull } = gesture();
    drag(pull, [135]);
    expect(pull.progress).toBe(0.5);
    drag(pull, [400]);
    expect(pull.distance).toBe(110);
    expect(pull.progress).toBe(1);
  });

  it('starts the pull where a finger brings the list back to its top', async () => {
    const { refresh, pull } = gesture();
    pull.touchStart(100, 50);
    // This move only sets the starting point to 150, so the next one measures 230 - 150 = 80, not
    // 130 from the first touch.
    pull.touchMove(150, 0);
    pull.touchMove(230, 0);
    expect(pull.distance).toBe(80);
    await pull.touchEnd();
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('drops the pull when the list scrolls away from its top mid-gesture', async () => {
    const { refresh, pull } = gesture();
    drag(pull, [190]);
    pull.touchMove(200, 12);
    expect(pull.distance).toBe(0);
    await pull.touchEnd();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('keeps the mark until the refresh settles and ignores touches meanwhile', async () => {
    const pending = deferred<undefined>();
    const refresh = vi.fn(() => pending.promise);
    const pull = new PullToRefreshGesture(refresh);
    drag(pull, [190]);
    // Not awaited yet: `touchEnd` sets `isRefreshing` synchronously, then stays pending until the
    // refresh settles.
    const released = pull.touchEnd();
    expect(pull.isRefreshing).toBe(true);
    drag(pull, [300]);
    pull.touchCancel();
    // Returns at once during a refresh; if it waited for `pending`, the test would hang here.
    await pull.touchEnd();
    expect(pull.isRefreshing).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
    pending.resolve(undefined);
    await released;
    expect(pull.isRefreshing).toBe(false);
    expect(pull.distance).toBe(0);
  });

  it('forgets a cancelled pull', async () => {
    const { refresh, pull } = gesture();
    drag(pull, [190]);
    pull.touchCancel();
    expect(pull.distance).toBe(0);
    await pull.touchEnd();
    expect(refresh).not.toHaveBeenCalled();
  });
});
