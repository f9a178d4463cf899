/** Thrown when the queue holds as many waiting tasks as it may: the caller answers "busy". */
export class HashingQueueFullError extends Error {
  override name = 'HashingQueueFullError';
}

/**
 * Runs password hashes a few at a time, the others waiting in order in a queue of bounded length.
 * A hash takes a thread of the worker pool and a core for tens of milliseconds: unbounded, a
 * burst of sign-ins would take every worker thread (file and compression work wait behind them)
 * and the cores the rest of the server needs; and an endless queue would only hold every caller
 * past its deadline.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `task` when its turn comes; throws `HashingQueueFullError` at once when full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new HashingQueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
