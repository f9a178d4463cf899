/**
 * Asks the server again and again, one request at a time: every `intervalMs` while the tab is
 * seen, every `hiddenMs` while it is hidden, and after failures at doubling waits up to
 * `maxBackoffMs`, so a page left open or a server in trouble is not pressed. Coming back into
 * view asks at once.
 */

export interface PollerVisibility {
  isVisible(): boolean;
  /** Calls `listener` when the tab is shown or hidden; answers the way to stop. */
  onChange(listener: () => void): () => void;
}

export interface PollerOptions {
  intervalMs?: number;
  hiddenMs?: number;
  maxBackoffMs?: number;
  visibility?: PollerVisibility;
}

export const documentVisibility: PollerVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The wait before the next request, after `failures` failed ones in a row. */
export function pollDelay(
  failures: number,
  isVisible: boolean,
  options: Required<Omit<PollerOptions, 'visibility'>>,
): number {
  const base = isVisible ? options.intervalMs : options.hiddenMs;
  if (failures === 0) return base;
  return Math.min(options.maxBackoffMs, Math.max(base, options.intervalMs * 2 ** failures));
}

export class Poller {
  private readonly timing: Required<Omit<PollerOptions, 'visibility'>>;
  private readonly visibility: PollerVisibility;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: AbortController | undefined;
  private failures = 0;
  private isStarted = false;
  private askAgain = false;
  private stopWatching: (() => void) | undefined;

  /** `task` makes one request; a rejection counts as a failure. */
  constructor(
    private readonly task: (signal: AbortSignal) => Promise<void>,
    options: PollerOptions = {},
  ) {
    this.timing = {
      intervalMs: options.intervalMs ?? 3_000,
      hiddenMs: options.hiddenMs ?? 30_000,
      maxBackoffMs: options.maxBackoffMs ?? 60_000,
    };
    this.visibility = options.visibility ?? documentVisibility;
  }

  get failuresInARow(): number {
    return this.failures;
  }

  /** Starts with a request at once. */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.stopWatching = this.visibility.onChange(() => {
      if (this.visibility.isVisible()) this.now();
      else this.schedule();
    });
    void this.run();
  }

  stop(): void {
    this.isStarted = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running?.abort();
    this.running = undefined;
  }

  /** Asks at once (after a write of the page's own); a request under way is followed by one. */
  now(): void {
    if (!this.isStarted) return;
    if (this.running !== undefined) {
      this.askAgain = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const controller = new AbortController();
    this.running = controller;
    try {
      await this.task(controller.signal);
      this.failures = 0;
    } catch {
      if (!controller.signal.aborted) this.failures += 1;
    }
    if (this.running !== controller) return;
    this.running = undefined;
    if (!this.isStarted) return;
    if (this.askAgain) {
      this.askAgain = false;
      void this.run();
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    if (!this.isStarted || this.running !== undefined) return;
    clearTimeout(this.timer);
    const wait = pollDelay(this.failures, this.visibility.isVisible(), this.timing);
    this.timer = setTimeout(() => void this.run(), wait);
  }
}
