import type { TextStore } from './protectedStorage';
import type { Timers } from './MessageQueue';

/** One write waiting to be sent: its key, the user it belongs to and what it carries. */
export interface OutboxEntry<Payload> {
  /** The write's idempotency key; every attempt sends it, so the server stores it once. */
  readonly key: string;
  /** Whose write it is; it is only ever sent for this owner. */
  readonly owner: string;
  /** When it was made, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly createdAt: number;
  readonly payload: Payload;
  /** The failure its last answered attempts came to, and how often in a row since when. */
  readonly failures?: RepeatedFailure;
  /** Set when it is no longer sent on its own: it waits for the user to send it again or discard it. */
  readonly stopped?: StopReason;
}

/** One way an answered attempt failed, e.g. its status, with the text to show for it. */
export interface Failure {
  readonly way: string;
  readonly text: string;
  /** The server could not be reached through its gateway: only a long outage stops the entry. */
  readonly isOutage?: boolean;
}

export interface RepeatedFailure extends Failure {
  readonly count: number;
  /** When the first of them failed, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly since: number;
}

/**
 * Why an entry is no longer sent on its own: it failed the same way too often or too long
 * (`failing`, with that failure's text), or it is older than the server keeps keys (`expired`),
 * so a resend with its key might be stored twice.
 */
export type StopReason =
  { readonly kind: 'failing'; readonly text: string } | { readonly kind: 'expired' };

/**
 * What one attempt came to: `done` takes the entry out (it landed, or it was refused and the
 * sender has told the user); `retry` keeps it and backs off (the server was out of reach);
 * `{ failed }` does the same for an answered failure, which counts toward the entry's stop;
 * `hold` keeps it and stops until the next trigger (the session has ended).
 */
export type SendResult = 'done' | 'retry' | 'hold' | { readonly failed: Failure };

export interface OutboxOptions<Payload> {
  readonly store: TextStore;
  /** The store key the entries are kept under. */
  readonly storeKey: string;
  /** Sends one entry, resolving with what became of it; it should not throw. */
  readonly send: (entry: OutboxEntry<Payload>) => Promise<SendResult>;
  /** The owner whose entries may be sent now (the signed-in user), or null for none. */
  readonly currentOwner: () => Promise<string | null>;
  /** Tells a kept entry's payload from a damaged one. */
  readonly isPayload: (value: unknown) => value is Payload;
  readonly timers?: Timers;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly now?: () => number;
  /** How old an entry may be and still be sent on its own; unbounded unless given. */
  readonly maxAgeMs?: number;
  /** Told of an entry that has just stopped being sent on its own. */
  readonly onStopped?: (entry: OutboxEntry<Payload>) => void;
}

/**
 * An entry that fails the same way this often in a row, or this long, stops being sent; an outage
 * of the server (a gateway's 502, 503 or 504) stops it only by its length.
 */
export const STOP_AFTER_FAILURES = 20;
export const STOP_AFTER_FAILING_MS = 24 * 60 * 60 * 1000;

const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Writes kept in the protected store until the server has them. Entries are sent one at a time
 * in the order they were made, the current owner's only; a pass stops at the first entry that
 * cannot be sent, so none overtakes an earlier one. An entry stopped for the user (see
 * `StopReason`) stays kept and shown but is passed over until the user sends it again (`resend`,
 * with a new key) or discards it. After a pass that could not reach the server
 * the next one waits 1 s, then 2, 4 and 8 s, then every 15 s while any entry waits; a pass that
 * sent something before it failed starts that over.
 */
export class Outbox<Payload> {
  static readonly firstRetryMs = 1_000;
  static readonly everyMs = 15_000;

  private entries: OutboxEntry<Payload>[] | null = null;
  private loading: Promise<OutboxEntry<Payload>[]> | null = null;
  private passing: Promise<void> | null = null;
  private passAgain = false;
  private failedPasses = 0;
  private timer: unknown = null;
  private stopped = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(private readonly options: OutboxOptions<Payload>) {
    this.timers = options.timers ?? browserTimers;
    this.now = options.now ?? Date.now;
  }

  /** Entries in the order they were made; empty until the store has been read. */
  get waiting(): readonly OutboxEntry<Payload>[] {
    return this.entries ?? [];
  }

  /** Reads the kept entries (once) and resolves with them. */
  async load(): Promise<readonly OutboxEntry<Payload>[]> {
    return (this.loading ??= this.readStored());
  }

  /**
   * Keeps a new entry after every earlier one. The store's reads see it at once; it reaches the
   * disk in the background, in order with every other write.
   */
  async add(owner: string, key: string, payload: Payload): Promise<OutboxEntry<Payload>> {
    await this.load();
    const entry: OutboxEntry<Payload> = { key, owner, createdAt: this.now(), payload };
    // The entries as they are now: another add may have run while the store was read.
    this.entries = [...this.waiting, entry];
    this.persist();
    return entry;
  }

  /** Whether the entry of this key still waits. */
  has(key: string): boolean {
    return this.waiting.some((entry) => entry.key === key);
  }

  /**
   * The user sends a stopped entry again: it is kept anew under `newKey`, after every other
   * entry, as a fresh write, and sent. False when no stopped entry has `key` (a second touch).
   */
  async resend(key: string, newKey: string): Promise<boolean> {
    const entry = this.waiting.find((candidate) => candidate.key === key);
    if (entry?.stopped === undefined) return false;
    const fresh: OutboxEntry<Payload> = {
      key: newKey,
      owner: entry.owner,
      createdAt: this.now(),
      payload: entry.payload,
    };
    this.entries = [...this.waiting.filter((candidate) => candidate !== entry), fresh];
    this.persist();
    this.failedPasses = 0;
    await this.flush();
    return true;
  }

  /** The user discards a stopped entry; false when no stopped entry has `key`. */
  discard(key: string): boolean {
    const entry = this.waiting.find((candidate) => candidate.key === key);
    if (entry?.stopped === undefined) return false;
    this.entries = this.waiting.filter((candidate) => candidate !== entry);
    this.persist();
    return true;
  }

  /**
   * Sends the current owner's entries in order; resolves when the pass is over. A call during
   * a pass makes one more pass after it, so an entry added meanwhile is not left waiting.
   */
  flush(): Promise<void> {
    if (this.passing !== null) {
      this.passAgain = true;
      return this.passing;
    }
    this.clearTimer();
    const pass = (async () => {
      do {
        this.passAgain = false;
        await this.pass();
      } while (this.passAgain);
    })().finally(() => {
      this.passing = null;
      this.schedule();
    });
    this.passing = pass;
    return pass;
  }

  /**
   * Starts sending on its own: at once, whenever `onOnline` reports the network back (the
   * backoff starts over), and on the backoff's timer. Returns the function that stops it.
   */
  start(onOnline: (listener: () => void) => () => void): () => void {
    this.stopped = false;
    const unsubscribe = onOnline(() => {
      this.failedPasses = 0;
      void this.flush();
    });
    void this.flush();
    return () => {
      this.stopped = true;
      this.clearTimer();
      unsubscribe();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** How long the next pass waits after `failedPasses` passes in a row could not send. */
  static retryDelay(failedPasses: number): number {
    if (failedPasses <= 0) return Outbox.everyMs;
    return Math.min(Outbox.firstRetryMs * 2 ** (failedPasses - 1), Outbox.everyMs);
  }

  private async pass(): Promise<void> {
    await this.loaded();
    const owner = await this.options.currentOwner().catch(() => null);
    if (owner === null) return;
    let sentAny = false;
    for (;;) {
      const entry = this.waiting.find(
        (candidate) => candidate.owner === owner && candidate.stopped === undefined,
      );
      if (entry === undefined) {
        this.failedPasses = 0;
        return;
      }
      const { maxAgeMs } = this.options;
      if (maxAgeMs !== undefined && this.now() - entry.createdAt >= maxAgeMs) {
        this.stop(entry, { kind: 'expired' });
        continue;
      }
      const result = await this.options.send(entry).catch((): SendResult => 'retry');
      if (result === 'done') {
        this.entries = this.waiting.filter((candidate) => candidate.key !== entry.key);
        this.persist();
        sentAny = true;
        continue;
      }
      if (typeof result === 'object' && this.failedAgain(entry, result.failed)) continue;
      // A pass that got some through met a passing fault, not a dead network: the next waits
      // the shortest time.
      if (result !== 'hold') this.failedPasses = sentAny ? 1 : this.failedPasses + 1;
      return;
    }
  }

  /**
   * Notes an answered failure of the entry; true when that stops it (the same failure too often
   * in a row, or for too long).
   */
  private failedAgain(entry: OutboxEntry<Payload>, failure: Failure): boolean {
    const now = this.now();
    const last = entry.failures;
    const failures: RepeatedFailure =
      last?.way === failure.way
        ? { ...failure, count: last.count + 1, since: last.since }
        : { ...failure, count: 1, since: now };
    const isTooOften = failure.isOutage !== true && failures.count >= STOP_AFTER_FAILURES;
    if (isTooOften || now - failures.since >= STOP_AFTER_FAILING_MS) {
      this.stop(entry, { kind: 'failing', text: failure.text });
      return true;
    }
    this.replace(entry, { ...entry, failures });
    return false;
  }

  private stop(entry: OutboxEntry<Payload>, reason: StopReason): void {
    const stopped = { ...entry, stopped: reason };
    this.replace(entry, stopped);
    this.options.onStopped?.(stopped);
  }

  private replace(entry: OutboxEntry<Payload>, next: OutboxEntry<Payload>): void {
    this.entries = this.waiting.map((candidate) => (candidate === entry ? next : candidate));
    this.persist();
  }

  private schedule(): void {
    if (this.stopped || !this.waiting.some((entry) => entry.stopped === undefined)) return;
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, Outbox.retryDelay(this.failedPasses));
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async loaded(): Promise<OutboxEntry<Payload>[]> {
    await this.load();
    return this.entries ?? [];
  }

  private async readStored(): Promise<OutboxEntry<Payload>[]> {
    let stored: unknown;
    try {
      const text = await this.options.store.read(this.options.storeKey);
      stored = text === null ? [] : JSON.parse(text);
    } catch {
      stored = [];
    }
    this.entries = Array.isArray(stored)
      ? stored.filter((value) => this.isEntry(value)).map(withReadableNotes)
      : [];
    this.changed();
    return this.entries;
  }

  private isEntry(value: unknown): value is OutboxEntry<Payload> {
    if (typeof value !== 'object' || value === null) return false;
    const entry = value as Record<string, unknown>;
    return (
      typeof entry['key'] === 'string' &&
      typeof entry['owner'] === 'string' &&
      typeof entry['createdAt'] === 'number' &&
      this.options.isPayload(entry['payload'])
    );
  }

  private persist(): void {
    const { store, storeKey } = this.options;
    if (this.waiting.length === 0) store.remove(storeKey);
    else store.write(storeKey, JSON.stringify(this.waiting));
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A kept entry with its failure and stop notes only where they read: a damaged note is dropped, never the entry. */
function withReadableNotes<Payload>(entry: OutboxEntry<Payload>): OutboxEntry<Payload> {
  const { failures, stopped, ...rest } = entry;
  return {
    ...rest,
    ...(isRepeatedFailure(failures) ? { failures } : {}),
    ...(isStopReason(stopped) ? { stopped } : {}),
  };
}

function isRepeatedFailure(value: unknown): value is RepeatedFailure {
  const failure = value as Record<string, unknown> | null;
  return (
    typeof failure === 'object' &&
    failure !== null &&
    typeof failure['way'] === 'string' &&
    typeof failure['text'] === 'string' &&
    typeof failure['count'] === 'number' &&
    typeof failure['since'] === 'number'
  );
}

function isStopReason(value: unknown): value is StopReason {
  const reason = value as Record<string, unknown> | null;
  if (typeof reason !== 'object' || reason === null) return false;
  return (
    reason['kind'] === 'expired' ||
    (reason['kind'] === 'failing' && typeof reason['text'] === 'string')
  );
}
