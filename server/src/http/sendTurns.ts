import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Hands out turns to send large answers, at most `perTurn` in each turn of the event loop. Sending
 * a large answer copies it into the socket at once; when many handhelds load a large list at the
 * same time, a turn that sent all of their answers would keep every small request waiting behind
 * them. In turns, small requests are read and answered between a few large answers.
 */
export class SendTurns {
  private grantedThisTurn = 0;
  private readonly waiting: (() => void)[] = [];
  private isTurnScheduled = false;

  constructor(private readonly perTurn: number) {}

  /** Resolves when the caller may send. */
  take(): Promise<void> {
    this.scheduleNextTurn();
    if (this.grantedThisTurn < this.perTurn && this.waiting.length === 0) {
      this.grantedThisTurn++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private scheduleNextTurn(): void {
    if (this.isTurnScheduled) return;
    this.isTurnScheduled = true;
    void nextTurn().then(() => {
      this.isTurnScheduled = false;
      const granted = this.waiting.splice(0, this.perTurn);
      this.grantedThisTurn = granted.length;
      for (const resolve of granted) resolve();
      if (this.waiting.length > 0) this.scheduleNextTurn();
    });
  }
}
