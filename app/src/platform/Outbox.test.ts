/*
 * Runs an outbox against a store held in memory, a clock and timers moved by hand, and a send
 * function that plays back scripted answers. A test queues entries, sets the coming answers and
 * triggers a pass through flush or start. It then compares what was sent, what still waits and
 * which entries were stopped. Building a second outbox over the same store plays the part of a
 * newly opened page. The cases cover order and ownership, retry delays, giving up on failing or
 * expired entries, and reading damaged data.
 */
import { describe, expect, it } from 'vitest';
import { Outbox, STOP_AFTER_FAILING_MS, STOP_AFTER_FAILURES } from './Outbox';
import type { OutboxEntry, SendResult } from './Outbox';
import type { Timers } from './MessageQueue';
import { MemoryTextStore } from '../testing/fakeServer';

/** Timers run by hand: `due` lists the delays of the timers still set. */
class HandTimers implements Timers {
  /**
   * A Map keeps the order of insertion, so the delays are listed and the callbacks run in the
   * order the timers were set, whatever their delays.
   */
  private pending = new Map<number, { ms: number; callback: () => void }>();
  private next = 1;
  setTimeout(callback: () => void, ms: number): number {
    this.pending.set(this.next, { ms, callback });
    return this.next++;
  }
  /**
   * A handle that has already fired or been cleared is no longer in the map, and deleting it again
   * does nothing.
   */
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get due(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
  fire(): void {
    // The timers are copied and cleared before the callbacks run. One that a callback sets
    // therefore stays pending for the next call, as with real timers, and is not wiped or run in
    // the same round.
    const timers = [...this.pending.values()];
    this.pending.clear();
    for (const timer of timers) timer.callback();
  }
}

/**
 * Decides which kept payloads can be read back: the text 'a' passes, the number 5 does not.
 */
const isText = (value: unknown): value is string => typeof value === 'string';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Passing an existing store imitates a reload, since only what was written there carries over.
 * Passing undefined gives a fresh store, which lets a test set the owner alone.
 */
function makeOutbox(store = new MemoryTextStore(), owner: string | null = 'u1') {
  const sent: string[] = [];
  const sentKeys: string[] = [];
  const results: SendResult[] = [];
  const stopped: OutboxEntry<string>[] = [];
  const timers = new HandTimers();
  // The outbox reads the owner and the clock through this object at call time, so a test can sign
  // a user in or let days pass after the outbox was built.
  const state = { owner, now: 1_000 };
  const outbox = new Outbox<string>({
    store,
    storeKey: 'box',
    isPayload: isText,
    timers,
    now: () => state.now,
    maxAgeMs: 7 * DAY_MS,
    onStopped: (entry) => stopped.push(entry),
    currentOwner: async () => state.owner,
    send: async (entry: OutboxEntry<string>) => {
      sent.push(entry.payload);
      sentKeys.push(entry.key);
      // Answers are used up in the order they were pushed, one per send. Once the list is empty a
      // send succeeds, so a test needs to script only the failures and the successes before them.
      return results.shift() ?? 'done';
    },
  });
  return { outbox, sent, sentKeys, results, stopped, timers, store, state };
}

const failedAs = (way: string): SendResult => ({ failed: { way, text: `text of ${way}` } });

/**
 * Waits one turn of the real event loop, not of the hand-run timers, so that promise chains
 * already under way can finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Outbox', () => {
  it("sends its owner's entries in order, stops at the first that cannot go, and keeps the rest", async () => {
    const { outbox, sent, results, store } = makeOutbox();
    await outbox.add('u1', 'k1', 'a');
    await outbox.add('u2', 'k2', 'other user');
    await outbox.add('u1', 'k3', 'b');
    await outbox.add('u1', 'k4', 'c');
    // 'a' is done and 'b' gets the retry, which ends the pass: 'c' is not tried although it could
    // have gone. The entry of u2 is passed over, not sent and not lost.
    results.push('done', 'retry');
    await outbox.flush();
    expect(sent).toEqual(['a', 'b']);
    expect(outbox.waiting.map((entry) => entry.key)).toEqual(['k2', 'k3', 'k4']);

    // A new page over the same store has them, in the same order.
    const reopened = makeOutbox(store);
    // This outbox has no scripted answers, so both remaining entries of u1 go through and only the
    // one of u2 still waits.
    await reopened.outbox.flush();
    expect(reopened.sent).toEqual(['b', 'c']);
    expect(reopened.outbox.waiting.map((entry) => entry.payload)).toEqual(['other user']);
    expect(reopened.outbox.has('k2')).toBe(true);
  });

  it('sends nothing without a signed-in owner, and holds on a "hold" until the next trigger', async () => {
    const { outbox, sent, results, state } = makeOutbox(undefined, null);
    await outbox.add('u1', 'k1', 'a');
    await outbox.flush();
    expect(sent).toEqual([]);
    state.owner = 'u1';
    // One answer for each of the two flushes. 'a' is tried once per flush and stays in the outbox
    // both times.
    results.push('hold', 'hold');
    await outbox.flush();
    await outbox.flush();
    expect(sent).toEqual(['a', 'a']);
    expect(outbox.waiting).toHaveLength(1);
  });

  it('backs off 1, 2, 4, 8 s then every 15 s, and starts over when the network is back', async () => {
    const { outbox, sent, results, timers } = makeOutbox();
    let online = (): void => undefined;
    results.push(...Array<SendResult>(7).fill('retry'));
    await outbox.add('u1', 'k1', 'a');
    // The function given to start receives the listener to call when the network is back. Keeping
    // it lets the test raise that event by hand.
    const stop = outbox.start((listener) => {
      online = listener;
      return () => undefined;
    });
    const delays: number[] = [];
    // Start makes the first send and each of the six rounds fires one timer, which makes seven
    // sends and uses up the seven retries. The delay set after the seventh is checked below.
    for (let pass = 0; pass < 6; pass++) {
      await settle();
      delays.push(...timers.due);
      timers.fire();
    }
    await settle();
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
    expect(sent).toHaveLength(7);
    expect(timers.due).toEqual([15_000]);

    results.push('retry');
    // The trigger sends at once and fails again, but the wait starts over at 1 s. Only one delay
    // is listed, so the 15 s timer set before is gone.
    online();
    await settle();
    expect(timers.due).toEqual([1_000]);
    timers.fire();
    await settle();
    // Once sent, nothing waits and no timer is left.
    expect(outbox.waiting).toEqual([]);
    expect(timers.due).toEqual([]);
    stop();
  });

  it('starts the backoff over after a pass that sent something before it failed', async () => {
    const { outbox, results, timers } = makeOutbox();
    for (const key of ['k1', 'k2', 'k3']) await outbox.add('u1', key, key);
    outbox.start(() => () => undefined);
    // The first pass fails on k1 (wait 1 s), and so does the second (2 s). The third sends k1 and
    // then fails on k2, so the wait is 1 s again instead of 4 s.
    results.push('retry', 'retry', 'done', 'retry');
    await settle();
    timers.fire();
    await settle();
    expect(timers.due).toEqual([2_000]);
    timers.fire();
    await settle();
    expect(timers.due).toEqual([1_000]);
  });

  it('keeps every add made at once, and an add during a pass is sent by that flush', async () => {
    const { outbox, sent } = makeOutbox();
    // Both adds start before either has finished. Neither may overwrite the list the other one is
    // saving, or an entry would be lost.
    await Promise.all([outbox.add('u1', 'k1', 'a'), outbox.add('u1', 'k2', 'b')]);
    const first = outbox.flush();
    await outbox.add('u1', 'k3', 'c');
    // The two flushes overlap, yet each entry is sent just once and in the order it was added.
    await Promise.all([first, outbox.flush()]);
    expect(sent).toEqual(['a', 'b', 'c']);
  });

  it('stops an entry that fails the same way 20 times in a row, keeps it, and sends the ones after it', async () => {
    const { outbox, sent, results, stopped, store } = makeOutbox();
    await outbox.add('u1', 'k1', 'a');
    await outbox.add('u1', 'k2', 'b');
    // A lost connection and another failure between them do not count toward the stop.
    results.push(failedAs('507'), 'retry', failedAs('500'));
    // The 500 in between breaks the run, so the first 507 no longer counts. The run starts again
    // here and stands at one below the limit, which the next check confirms; had the first one
    // counted, the entry would be stopped by now.
    results.push(...Array<SendResult>(STOP_AFTER_FAILURES - 1).fill(failedAs('507')));
    while (results.length > 0) await outbox.flush();
    expect(outbox.waiting[0]?.failures).toMatchObject({
      way: '507',
      count: STOP_AFTER_FAILURES - 1,
    });
    expect(stopped).toEqual([]);

    results.push(failedAs('507'), 'done');
    // The failure that reaches the limit stops 'a', and the same pass goes on to 'b'. Until then
    // the failing entry at the front had held back the one behind it.
    await outbox.flush();
    expect(stopped.map((entry) => entry.stopped)).toEqual([
      { kind: 'failing', text: 'text of 507' },
    ]);
    expect(sent.slice(-2)).toEqual(['a', 'b']);
    expect(outbox.waiting.map((entry) => entry.key)).toEqual(['k1']);
    // Stopped, it is kept (also for the next page) and never sent on its own.
    await outbox.flush();
    expect(sent.at(-1)).toBe('b');
    // The stop is written to the store with its text, so a new page neither tries the entry again
    // nor loses the reason to show.
    const reopened = makeOutbox(store);
    await reopened.outbox.flush();
    expect(reopened.sent).toEqual([]);
    expect(reopened.outbox.waiting[0]?.stopped).toEqual({ kind: 'failing', text: 'text of 507' });
  });

  it('keeps sending through an outage however many the tries, and stops only after a day of it', async () => {
    const { outbox, results, stopped, state } = makeOutbox();
    await outbox.add('u1', 'k1', 'a');
    const outage: SendResult = { failed: { way: '503', text: 'text of 503', isOutage: true } };
    // Twice the count that stops an ordinary failure, all at the same clock time. The tries are
    // still counted, but for an outage the count alone does not stop the entry.
    results.push(...Array<SendResult>(STOP_AFTER_FAILURES * 2).fill(outage));
    while (results.length > 0) await outbox.flush();
    expect(stopped).toEqual([]);
    expect(outbox.waiting[0]?.failures).toMatchObject({ count: STOP_AFTER_FAILURES * 2 });
    // With the clock moved on by the full limit, a single further failure is enough to stop it.
    state.now += STOP_AFTER_FAILING_MS;
    results.push(outage);
    await outbox.flush();
    expect(stopped.map((entry) => entry.stopped)).toEqual([
      { kind: 'failing', text: 'text of 503' },
    ]);
  });

  it('stops an entry that has failed the same way for a day, however few the tries', async () => {
    const { outbox, results, stopped, state } = makeOutbox();
    await outbox.add('u1', 'k1', 'a');
    results.push(failedAs('503'), failedAs('503'), failedAs('503'));
    await outbox.flush();
    // The time runs from the first failure of the run. One millisecond short of the limit the
    // entry still waits; the third failure comes exactly at the limit and stops it.
    state.now += STOP_AFTER_FAILING_MS - 1;
    await outbox.flush();
    expect(stopped).toEqual([]);
    state.now += 1;
    await outbox.flush();
    expect(stopped).toHaveLength(1);
  });

  it('never sends an entry older than its maximum age; the user sends it again with a new key or discards it', async () => {
    const { outbox, sent, sentKeys, stopped, state, timers } = makeOutbox();
    await outbox.add('u1', 'k1', 'a');
    await outbox.add('u1', 'k2', 'b');
    // Moves the clock on by exactly the maximum age, which already counts as expired. Both entries
    // are reported as stopped without a single send.
    state.now += 7 * DAY_MS;
    outbox.start(() => () => undefined);
    await settle();
    expect(sent).toEqual([]);
    expect(stopped.map((entry) => [entry.key, entry.stopped])).toEqual([
      ['k1', { kind: 'expired' }],
      ['k2', { kind: 'expired' }],
    ]);
    // Nothing left to send on its own: no timer runs for the stopped ones.
    expect(timers.due).toEqual([]);

    // Two touches of "send again": the second finds the count sent already.
    const [first, second] = await Promise.all([
      outbox.resend('k1', 'k1-again'),
      outbox.resend('k1', 'k1-again-2'),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(sentKeys).toEqual(['k1-again']);
    expect(outbox.discard('k2')).toBe(true);
    expect(outbox.discard('k2')).toBe(false);
    expect(outbox.waiting).toEqual([]);
    // Only a stopped entry is sent again or discarded by hand.
    await outbox.add('u1', 'k3', 'c');
    // k3 was just added and is still due to be sent on its own, so both calls refuse it and return
    // false.
    expect(outbox.discard('k3')).toBe(false);
    expect(await outbox.resend('k3', 'k4')).toBe(false);
  });

  it('drops damaged kept entries and keeps the readable ones', async () => {
    const store = new MemoryTextStore();
    // Written straight to the store, past the outbox, to place entries it would not produce
    // itself: a payload of the wrong type, an owner that is no text, and a null.
    store.write(
      'box',
      JSON.stringify([
        { key: 'k1', owner: 'u1', createdAt: 1, payload: 'a' },
        { key: 'k2', owner: 'u1', createdAt: 2, payload: 5 },
        { key: 'k3', owner: 7, createdAt: 3, payload: 'c' },
        null,
        // Damaged notes are dropped, never the entry.
        { key: 'k4', owner: 'u1', createdAt: 4, payload: 'd', failures: 3, stopped: {} },
      ]),
    );
    const { outbox } = makeOutbox(store);
    expect((await outbox.load()).map((entry) => entry.key)).toEqual(['k1', 'k4']);
    expect(outbox.waiting[1]).toEqual({ key: 'k4', owner: 'u1', createdAt: 4, payload: 'd' });
    store.write('box', '{not json');
    // A new outbox reads the store afresh. Text that does not parse as JSON gives an empty list
    // instead of making the load fail.
    expect(await makeOutbox(store).outbox.load()).toEqual([]);
  });
});
