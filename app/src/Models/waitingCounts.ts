import { outboxTexts } from './countOutbox';
import type { Services } from './services';
import { readSignInRecord } from './signInRecord';

/**
 * How many of the signed-in user's counts wait to be sent, followed for a screen: `onChange`
 * runs whenever the number may have changed.
 */
export class WaitingCounts {
  private userId: bigint | null = null;

  constructor(
    private readonly services: Services,
    private readonly onChange: () => void,
  ) {}

  get count(): number {
    return this.userId === null ? 0 : this.services.outbox.pendingFor(this.userId).length;
  }

  /** The number as a screen shows it; null when none waits. */
  get text(): string | null {
    const n = this.count;
    return n === 0 ? null : outboxTexts.waiting(n);
  }

  /** Starts following; returns the function that stops. */
  start(): () => void {
    const { outbox } = this.services;
    const unsubscribe = outbox.subscribe(this.onChange);
    let stopped = false;
    void (async () => {
      const record = await readSignInRecord(this.services.store).catch(() => null);
      await outbox.box.load();
      if (stopped || record === null) return;
      this.userId = record.userId;
      this.onChange();
    })();
    return () => {
      stopped = true;
      unsubscribe();
    };
  }
}
