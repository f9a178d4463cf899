/**
 * Lets reports through at most once per interval and one at a time: after a delivery the gate
 * stays closed until the listener's returned promise settles and the interval has passed.
 */
export class ReportGate {
  private lastDeliveryAt = Number.NEGATIVE_INFINITY;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly minIntervalMs: number,
    private readonly now: () => number,
  ) {}

  get isBusy(): boolean {
    return this.inFlight !== null;
  }

  /** Resolves when the last delivered report has been handled. */
  whenIdle(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  /** Milliseconds until the interval since the last delivery has passed (0 when it has). */
  msUntilOpen(): number {
    return Math.max(0, this.lastDeliveryAt + this.minIntervalMs - this.now());
  }

  get isOpen(): boolean {
    return !this.isBusy && this.msUntilOpen() === 0;
  }

  /** Hands the report to the listener when the gate is open; says whether it did. */
  deliver<T>(report: T, listener: (report: T) => unknown): boolean {
    if (!this.isOpen) return false;
    this.lastDeliveryAt = this.now();
    let handled: Promise<unknown>;
    try {
      handled = Promise.resolve(listener(report));
    } catch (error) {
      handled = Promise.reject(error);
    }
    // A failing handler is the screen's own affair; the scanner goes on either way.
    const settled = handled.then(
      () => undefined,
      () => undefined,
    );
    const inFlight = settled.then(() => {
      if (this.inFlight === inFlight) this.inFlight = null;
    });
    this.inFlight = inFlight;
    return true;
  }
}
