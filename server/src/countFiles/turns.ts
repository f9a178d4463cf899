import { setImmediate as nextTurn } from 'node:timers/promises';

/** The longest a file's reading or writing keeps the event loop before it gives it back. */
const TURN_MS = 1;

/**
 * Gives the event loop back whenever the work since the last turn took `TURN_MS`, so requests
 * are answered while a large file is read or written. Call `now()` between rows: it costs a
 * clock read and waits only when a turn is due.
 */
export class EventLoopTurns {
  private turnStart = performance.now();

  async now(): Promise<void> {
    if (performance.now() - this.turnStart < TURN_MS) return;
    await nextTurn();
    this.turnStart = performance.now();
  }
}
