/*
 * Checks that `SendTurns` spreads its grants over turns of the event loop, first come first
 * served, and holds nobody back while the turn has room.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { SendTurns } from './sendTurns.js';

describe('SendTurns', () => {
  it('grants at most its number per turn of the event loop, in the order asked, and all in the end', async () => {
    const turns = new SendTurns(2);
    const granted: [number, number][] = [];
    let turn = 0;
    const ticking = (async () => {
      for (; turn < 10; turn++) await nextTurn();
    })();
    await Promise.all(
      Array.from({ length: 7 }, (_, index) => turns.take().then(() => granted.push([index, turn]))),
    );
    await ticking;

    expect(granted.map(([index]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const perTurn = new Map<number, number>();
    for (const [, at] of granted) perTurn.set(at, (perTurn.get(at) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(2);
    // Seven takes at two per turn need four turns: 0 and 1 at once, then 2 and 3, then 4 and 5,
    // then 6.
    expect(perTurn.size).toBeGreaterThanOrEqual(4);
  });

  it('grants at once while the turn has room', async () => {
    const turns = new SendTurns(3);
    let done = 0;
    void turns.take().then(() => done++);
    void turns.take().then(() => done++);
    // One pass of the microtask queue runs both callbacks, so no turn of the event loop has gone
    // by.
    await Promise.resolve();
    expect(done).toBe(2);
  });
});
