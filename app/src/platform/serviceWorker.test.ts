/*
 * Runs `registerAppWorker` against a fake worker whose events the test fires by hand, with a real
 * `MessageQueue` and a counter in place of the page reload. The first test walks through one
 * update in order: waiting, the offered action, the skip-waiting request, taking over. The second
 * rejects the registration.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue } from './MessageQueue';
import { appUpdateTexts, registerAppWorker } from './serviceWorker';
import type { AppWorker } from './serviceWorker';

class FakeWorker implements AppWorker {
  readonly listeners = new Map<string, (() => void)[]>();
  skipWaitingSent = 0;
  constructor(private readonly registration: Promise<unknown> = Promise.resolve()) {}
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  register(): Promise<unknown> {
    return this.registration;
  }
  messageSkipWaiting(): void {
    this.skipWaitingSent += 1;
  }
  emit(type: string): void {
    // Listeners run synchronously, so the assertions after an `emit` need no waiting; an event
    // nobody listens to does nothing.
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('registerAppWorker', () => {
  it('offers a reload when a new version waits, and reloads only once it has taken over', async () => {
    const worker = new FakeWorker();
    const messages = new MessageQueue();
    let reloads = 0;
    await registerAppWorker({ worker, messages, reload: () => (reloads += 1) });

    // A worker taking over on its own (the first install) reloads nothing.
    worker.emit('controlling');
    expect(reloads).toBe(0);
    expect(messages.current).toBeNull();

    worker.emit('waiting');
    expect(messages.current?.text).toBe(appUpdateTexts.waiting);
    expect(messages.current?.action?.label).toBe(appUpdateTexts.reload);
    expect(worker.skipWaitingSent).toBe(0);

    messages.current?.action?.run();
    expect(worker.skipWaitingSent).toBe(1);
    // Pressing only asks the waiting worker to take over; a reload at this point could bring the
    // page back under the old version.
    expect(reloads).toBe(0);
    worker.emit('controlling');
    expect(reloads).toBe(1);
  });

  it('lets the app run on when the registration fails', async () => {
    const worker = new FakeWorker(Promise.reject(new Error('insecure origin')));
    await expect(
      registerAppWorker({ worker, messages: new MessageQueue(), reload: () => undefined }),
    ).resolves.toBeUndefined();
  });
});
