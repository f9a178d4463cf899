import { resendWindowMs } from '@cycle-counting/resend-window';
import { readJsonObject, RequestFailedError } from '../api/ServerClient';
import type { ServerClient } from '../api/ServerClient';
import { isGatewayFailure, isPassingFailure, isNetworkFailure } from '../api/unreachable';
import { Outbox } from '../platform/Outbox';
import type { OutboxEntry, SendResult, StopReason } from '../platform/Outbox';
import type { TextStore } from '../platform/protectedStorage';
import type { Timers } from '../platform/MessageQueue';
import { newIdempotencyKey } from './idempotencyKey';
import type { IdempotencyKey } from './idempotencyKey';
import { InsertQtyModel } from './InsertQtyModel';
import { InvStockCount, sendAddCount } from './InvStockLogViewModel';
import { readSignInRecord, requireSignInRecord } from './signInRecord';

const resendWindowDays = Math.floor(resendWindowMs / (24 * 60 * 60 * 1000));

export const outboxTexts = {
  /** Before the server's own text, when a count that waited is refused. */
  refused: (count: bigint) => `شمارش ${count} ثبت نشد: `,
  /** How many counts wait, shown on the home page and the count list. */
  waiting: (n: number) => `${n} شمارش در انتظار ارسال`,
  /** Told when a count stops being sent on its own, before the reason shown in its row. */
  stopped: (count: bigint) => `شمارش ${count} ارسال نشد: `,
  /** The row's reason for a count that waited longer than the server keeps its key. */
  tooOld: `بیش از ${resendWindowDays} روز در انتظار ارسال مانده است.`,
  /** Reasons for a count that the server failed to take, by its answer's status. */
  storageFull: 'حافظه سرور پر است.',
  serverUnavailable: 'سرور در دسترس نیست.',
  serverFailed: (status: number) => `خطای سرور (${status})`,
} as const;

/** A counted quantity waiting to be sent; whole numbers are kept as decimal text. */
export interface PendingCountPayload {
  readonly lineId: string;
  readonly count: string;
  /** The name of the user who counted it, shown in its pending row. */
  readonly userName: string;
}

/** One waiting count as the screens show it. */
export interface PendingCount {
  readonly key: IdempotencyKey;
  readonly lineId: bigint;
  readonly count: bigint;
  readonly userName: string;
  /**
   * Set when it is no longer sent on its own, with the reason shown in its row: the user may
   * send it again or discard it.
   */
  readonly stopped?: string;
}

/** What a press of "ثبت" came to: the server's refreshed detail, or kept to be sent later. */
export type AddCountOutcome =
  { readonly kind: 'sent'; readonly detail: InvStockCount } | { readonly kind: 'pending' };

export interface CountOutboxOptions {
  readonly client: ServerClient;
  readonly store: TextStore;
  /** Tells the user of a waiting count that the server refused. */
  readonly report: (text: string) => void;
  readonly timers?: Timers;
  readonly now?: () => number;
}

export const COUNT_OUTBOX_KEY = 'countOutbox';

/** What became of a press's own attempt, for the press that waits for it. */
type PressOutcome =
  | { readonly kind: 'sent'; readonly detail: InvStockCount }
  | { readonly kind: 'failed'; readonly error: unknown };

function isPayload(value: unknown): value is PendingCountPayload {
  if (typeof value !== 'object' || value === null) return false;
  const payload = value as Record<string, unknown>;
  return (
    typeof payload['lineId'] === 'string' &&
    /^-?[0-9]+$/.test(payload['lineId']) &&
    typeof payload['count'] === 'string' &&
    /^-?[0-9]+$/.test(payload['count']) &&
    typeof payload['userName'] === 'string'
  );
}

const pendingOf = (entry: OutboxEntry<PendingCountPayload>): PendingCount => ({
  key: entry.key,
  lineId: BigInt(entry.payload.lineId),
  count: BigInt(entry.payload.count),
  userName: entry.payload.userName,
  ...(entry.stopped ? { stopped: stopText(entry.stopped) } : {}),
});

const stopText = (reason: StopReason): string =>
  reason.kind === 'expired' ? outboxTexts.tooOld : reason.text;

/**
 * What the user is told of a count that the server or a gateway failed to take, by its status:
 * the body of such an answer may be any page of a gateway's, so it is not shown.
 */
function failureText(status: number): string {
  if (status === 507) return outboxTexts.storageFull;
  if (isGatewayFailure(status)) return outboxTexts.serverUnavailable;
  return outboxTexts.serverFailed(status);
}

/**
 * The counts that could not reach the server, kept per user in the protected store and sent
 * again in order with their own idempotency keys. Every add goes through it: it is kept first,
 * then sent, so a press survives the app closing while its request is under way. A count the
 * server keeps failing the same way, or one older than the server keeps its key, stops being
 * sent on its own and is told and shown; the user sends it again (a new press) or discards it.
 */
export class CountOutbox {
  readonly box: Outbox<PendingCountPayload>;
  /** The presses waiting for their own first attempt, by key. */
  private readonly presses = new Map<IdempotencyKey, PressOutcome | null>();
  private readonly sentListeners = new Set<(lineId: bigint, detail: InvStockCount) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly options: CountOutboxOptions) {
    this.box = new Outbox<PendingCountPayload>({
      store: options.store,
      storeKey: COUNT_OUTBOX_KEY,
      send: (entry) => this.send(entry),
      currentOwner: async () => {
        const record = await readSignInRecord(options.store);
        return record === null ? null : record.userId.toString();
      },
      isPayload,
      maxAgeMs: resendWindowMs,
      onStopped: (entry) => {
        const { count, stopped } = pendingOf(entry);
        options.report(outboxTexts.stopped(count) + (stopped ?? ''));
      },
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
  }

  /**
   * Adds a counted quantity as the signed-in user's log: kept, then sent after any count that
   * waits before it. Resolves with the server's detail, or as pending when the server cannot be
   * reached; fails as the request did when the server refuses it (the count is then dropped) or
   * when the session has ended (the count then waits for the same user's next sign-in).
   */
  async addCount(lineId: bigint, count: bigint, key: IdempotencyKey): Promise<AddCountOutcome> {
    const record = await requireSignInRecord(this.options.store);
    const payload = { lineId: lineId.toString(), count: count.toString(), userName: record.name };
    this.presses.set(key, null);
    try {
      await this.box.add(record.userId.toString(), key, payload);
      await this.box.flush();
      const outcome = this.presses.get(key) ?? null;
      if (outcome === null) return { kind: 'pending' };
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome;
    } finally {
      this.presses.delete(key);
      // A count that now waits is counted from here on.
      for (const listener of [...this.changeListeners]) listener();
    }
  }

  /** Called whenever the waiting counts may have changed. */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    const unsubscribe = this.box.subscribe(listener);
    return () => {
      this.changeListeners.delete(listener);
      unsubscribe();
    };
  }

  /**
   * The user's waiting counts, in the order they were made; a press still waiting for its own
   * first attempt is not counted yet.
   */
  pendingFor(userId: bigint): PendingCount[] {
    const owner = userId.toString();
    return this.box.waiting
      .filter((entry) => entry.owner === owner && !this.presses.has(entry.key))
      .map(pendingOf);
  }

  /**
   * The user sends a stopped count again, as a new press with a new key; a touch on a count
   * already sent again or discarded does nothing.
   */
  async sendAgain(key: IdempotencyKey): Promise<void> {
    await this.box.resend(key, newIdempotencyKey());
  }

  /** The user discards a stopped count. */
  discard(key: IdempotencyKey): void {
    this.box.discard(key);
  }

  /** Called with the server's detail whenever a waiting count of a line has landed. */
  onSent(listener: (lineId: bigint, detail: InvStockCount) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  private async send(entry: OutboxEntry<PendingCountPayload>): Promise<SendResult> {
    const record = await readSignInRecord(this.options.store).catch(() => null);
    // Never under another user's token: the count waits for its own user to sign in again.
    if (record === null || record.userId.toString() !== entry.owner) return 'hold';
    const { lineId, count } = pendingOf(entry);
    const body = new InsertQtyModel(lineId, count, record.userId);
    let status: number;
    let text: string;
    try {
      const answer = await sendAddCount(this.options.client, body, entry.key);
      status = answer.status;
      text = status === 200 ? answer.text : readableText(answer);
    } catch (error) {
      if (isNetworkFailure(error)) return 'retry';
      // The answer's bytes would not decode: the server has answered, so the count landed or
      // was refused; either way it must not be sent again blindly.
      this.settlePress(entry.key, { kind: 'failed', error });
      return 'done';
    }
    if (status === 200) {
      this.landed(entry.key, lineId, text);
      return 'done';
    }
    if (isPassingFailure(status)) {
      const failure = { way: `status ${status}`, text: failureText(status) };
      return { failed: { ...failure, isOutage: isGatewayFailure(status) } };
    }
    const error = new RequestFailedError('Failed', status);
    if (status === 401) {
      this.settlePress(entry.key, { kind: 'failed', error });
      return 'hold';
    }
    if (this.presses.has(entry.key)) this.settlePress(entry.key, { kind: 'failed', error });
    else this.options.report(outboxTexts.refused(count) + (text || error.message));
    return 'done';
  }

  private landed(key: IdempotencyKey, lineId: bigint, text: string): void {
    let detail: InvStockCount;
    try {
      detail = InvStockCount.fromJson(readJsonObject(text));
    } catch (error) {
      this.settlePress(key, { kind: 'failed', error });
      return;
    }
    // A press shows its own answer; the screens hear of the counts that landed on their own.
    if (this.presses.has(key)) this.presses.set(key, { kind: 'sent', detail });
    else for (const listener of [...this.sentListeners]) listener(lineId, detail);
  }

  private settlePress(key: IdempotencyKey, outcome: PressOutcome): void {
    if (this.presses.has(key)) this.presses.set(key, outcome);
  }
}

/** A refusal's own text, or nothing when its bytes do not decode. */
function readableText(answer: { readonly text: string }): string {
  try {
    return answer.text.trim();
  } catch {
    return '';
  }
}
