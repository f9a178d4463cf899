export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A message's own action, shown in place of the one that only closes it. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface BottomMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

// Called through wrappers: the browser's timer functions throw when called on another object.
const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The messages shown at the bottom of the screen: one at a time, each for five seconds unless
 * closed sooner; a message shown while another is visible waits for it to close.
 */
export class MessageQueue {
  static readonly shownMs = 5000;

  private shown: BottomMessage | null = null;
  private readonly waiting: BottomMessage[] = [];
  private timer: unknown = null;
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = browserTimers) {}

  get current(): BottomMessage | null {
    return this.shown;
  }

  show(text: string, action?: MessageAction): void {
    const message: BottomMessage = { id: this.nextId++, text, ...(action ? { action } : {}) };
    if (this.shown === null) this.display(message);
    else this.waiting.push(message);
  }

  /** Closes the message shown; the next one waiting shows at once. */
  close(): void {
    if (this.shown === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.display(this.waiting.shift() ?? null);
  }

  /** Closes the message shown and drops every waiting one, as when their screen goes away. */
  clear(): void {
    this.waiting.length = 0;
    if (this.shown === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.display(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private display(message: BottomMessage | null): void {
    this.shown = message;
    if (message !== null) {
      this.timer = this.timers.setTimeout(() => {
        // A timer that outlived its message must not close the next one.
        if (this.shown?.id === message.id) this.close();
      }, MessageQueue.shownMs);
    }
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's bottom messages. */
export const messages = new MessageQueue();
