/*
 * Checks the queue's order, timing and notifications on a clock moved by hand. Each queue is given
 * a ManualTimers in place of the browser's timers, and advancing it fires what has come due, so
 * five-second waits take no real time. Two tests switch clearing off, so that callbacks of closed
 * messages do fire and the queue itself has to ignore them.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue } from './MessageQueue';
import type { Timers } from './MessageQueue';

/** Timers driven by hand; `clearTimeout` is a no-op unless `honourClear`, to show the id check. */
class ManualTimers implements Timers {
  now = 0;
  private pending: { at: number; callback: () => void; handle: number }[] = [];
  private nextHandle = 1;

  constructor(private readonly honourClear = true) {}

  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.pending.push({ at: this.now + ms, callback, handle });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    if (this.honourClear) this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }

  /**
   * Fires due timers in order of time, looking at the list again after each one, because closing a
   * message may start the next one's timer. With two messages queued at 0, advance(10000) closes
   * the first at 5000 and the second at 10000 in one call.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Removed before it is called, so it fires once even when clearTimeout does nothing.
      this.pending = this.pending.filter((timer) => timer !== due);
      // The clock stands at the due time during the callback, so a timer set there counts from
      // that moment and not from the end of the advance.
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }
}

const text = (queue: MessageQueue) => queue.current?.text ?? null;

describe('MessageQueue', () => {
  it('shows queued messages one at a time in order, each for five seconds', () => {
    const timers = new ManualTimers();
    const queue = new MessageQueue(timers);
    queue.show('one');
    queue.show('two');
    queue.show('three');

    const seen: (string | null)[] = [text(queue)];
    // Each round checks both sides of the limit: the message is still there at 4999 and replaced
    // one millisecond later.
    for (let i = 0; i < 3; i += 1) {
      timers.advance(4999);
      expect(text(queue)).toBe(seen[seen.length - 1]);
      timers.advance(1);
      seen.push(text(queue));
    }
    expect(seen).toEqual(['one', 'two', 'three', null]);
  });

  it('shows the next message at once on close, with its own full five seconds', () => {
    const timers = new ManualTimers();
    const queue = new MessageQueue(timers);
    queue.show('one');
    queue.show('two');
    timers.advance(3000);
    queue.close();
    expect(text(queue)).toBe('two');
    // The 3000 spent on the first message do not shorten the second, which runs from 3000 to 8000.
    timers.advance(4999);
    expect(text(queue)).toBe('two');
    timers.advance(1);
    expect(queue.current).toBeNull();
  });

  it('does not let the timer of a closed message close the next one', () => {
    // With clearing off, the first timer fires at 5000 although its message closed at 1000. The
    // second message, shown at 1000, must stay until 6000.
    const timers = new ManualTimers(false);
    const queue = new MessageQueue(timers);
    queue.show('one');
    timers.advance(1000);
    queue.close();
    queue.show('two');
    timers.advance(4000); // the first message's timer fires here
    expect(text(queue)).toBe('two');
    timers.advance(1000);
    expect(queue.current).toBeNull();
  });

  it('clears the shown and the waiting messages at once; later ones show as usual', () => {
    const timers = new ManualTimers(false);
    const queue = new MessageQueue(timers);
    let calls = 0;
    queue.subscribe(() => (calls += 1));
    queue.show('one');
    queue.show('two');
    queue.show('three');
    queue.clear();
    expect(queue.current).toBeNull();
    // One call for showing the first message and one for the clear; the two that only waited
    // caused none.
    expect(calls).toBe(2);
    queue.clear();
    // Clearing an empty queue changes nothing and so notifies nobody.
    expect(calls).toBe(2);
    timers.advance(5000); // the cleared message's timer, had it been left, fires here
    expect(queue.current).toBeNull();
    queue.show('four');
    expect(text(queue)).toBe('four');
    timers.advance(4999);
    expect(text(queue)).toBe('four');
    timers.advance(1);
    expect(queue.current).toBeNull();
  });

  it('gives each message its own id and notifies on every change', () => {
    const queue = new MessageQueue(new ManualTimers());
    let calls = 0;
    queue.subscribe(() => (calls += 1));
    queue.show('same');
    const first = queue.current;
    queue.show('same');
    // The second message only joins the waiting list, so what is shown has not changed.
    expect(calls).toBe(1);
    const version = queue.getVersion();
    queue.close();
    expect(calls).toBe(2);
    expect(queue.getVersion()).not.toBe(version);
    // The texts are equal, so only the id tells the two messages apart.
    expect(queue.current?.id).not.toBe(first?.id);
    // This close empties the queue and makes the third call; the next one finds nothing shown and
    // returns without notifying.
    queue.close();
    queue.close();
    expect(calls).toBe(3);
  });
});
