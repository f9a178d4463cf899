import type { Clock } from '../clock.js';

/** How long after a write failed for lack of space the server calls itself full. */
export const storageFullHoldMs = 30_000;

/**
 * Whether writes fail for lack of space now. A write that cannot be stored marks it; it holds
 * for `storageFullHoldMs` after the last such failure, so `/healthz` answers 503 while writes
 * keep failing and recovers once they have stopped failing for that long.
 */
export class StorageFullness {
  private lastFullAt: number | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly holdMs = storageFullHoldMs,
  ) {}

  /** A write failed: the disk (or the database's storage) is full. */
  noteFull(): void {
    this.lastFullAt = this.clock();
  }

  isFull(): boolean {
    return this.lastFullAt !== undefined && this.clock() - this.lastFullAt < this.holdMs;
  }

  /** The seconds a client should wait before sending again. */
  get retryAfterSeconds(): number {
    return Math.ceil(this.holdMs / 1000);
  }
}
