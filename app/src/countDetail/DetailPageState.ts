import { loadCountDetail } from '../Models/countDetailLoad';
import { InvStockLogViewModel } from '../Models/InvStockLogViewModel';
import type { InvStockCount } from '../Models/InvStockLogViewModel';
import { newIdempotencyKey } from '../Models/idempotencyKey';
import type { Services } from '../Models/services';
import { readSignInRecord } from '../Models/signInRecord';
import { AsyncResult, resultBody } from '../platform/AsyncResult';
import type { ResultBody } from '../platform/AsyncResult';
import { StateObject } from '../platform/StateObject';
import { expireDateText } from '../text/expireDate';
import { confirmByTouch } from '../platform/feedback';
import {
  hasSeparator,
  isBeyondCountLimit,
  parseQuantity,
  quantityFieldText,
} from './quantityInput';

/** A press of "ثبت" this soon after an add of the same line and quantity is the same press. */
export const REPEAT_PRESS_MS = 1000;
/** How long the mark of what was added stays beside "ثبت". */
export const ADDED_MARK_MS = 1500;

export const detailTexts = {
  missing: '-',
  productCode: 'کد کالا',
  batch: 'سری ساخت',
  expireDate: 'تاریخ انقضا',
  quantityLabel: 'تعداد',
  quantityHint: 'تعداد را وارد کنید ...',
  quantityTooLarge: 'تعداد بیش از حد مجاز است.',
  quantityNotWhole: 'تعداد باید عدد صحیح باشد.',
  /** The name of the brief mark of an add. */
  added: 'ثبت شد',
  send: 'ثبت',
  total: 'جمع کل',
  nameHeading: 'نام',
  qtyHeading: 'تعداد',
  delete: 'حذف',
  back: 'بازگشت',
  list: 'لیست',
  offline: 'اتصال به سرور برقرار نیست',
  /** The name of a waiting count's clock, and of the total's waiting part. */
  pending: 'در انتظار ارسال',
  /** A waiting count no longer sent on its own: the user sends it again. */
  sendAgain: 'ارسال دوباره',
} as const;

/**
 * The frame around the count detail: the detail opened from the list or a tag (back control,
 * bottom bar), or the one that ends the new-item flow (list button, no bottom bar).
 */
export type DetailFrame = 'detail' | 'newItem';

export interface DetailPageRoutes {
  /** Makes a fresh count list the only screen; the new-item frame's list button. */
  showListOnly?(): void;
  /** Takes the input focus off the quantity field, so that the keyboard closes. */
  releaseQuantityFocus?(): void;
}

/** One log's row of the table: its name, its quantity and whether it has the delete control. */
export interface LogRow {
  readonly log: InvStockLogViewModel;
  readonly name: string;
  readonly qty: string;
  readonly canDelete: boolean;
}

/**
 * A count of the line that waits to be sent: its user's name and its quantity, and for one no
 * longer sent on its own, why (the row then offers to send it again or discard it).
 */
export interface PendingRow {
  readonly key: string;
  readonly name: string;
  readonly qty: string;
  readonly stopped?: string;
}

/** What the card of the entry and the log table show of one detail. */
export interface DetailContent {
  readonly productName: string;
  readonly productCode: string;
  readonly batch: string;
  readonly expireDate: string;
  readonly total: string;
  readonly rows: readonly LogRow[];
  /** The signed-in user's counts of this line that wait to be sent, after the logs. */
  readonly pending: readonly PendingRow[];
  /** The waiting part of the total, e.g. "+5", apart from the server's total; null for none. */
  readonly pendingTotal: string | null;
}

/** What the body shows: a progress indicator, a failure's text, or the detail's content. */
export type DetailBody = ResultBody<{ readonly kind: 'content'; readonly content: DetailContent }>;

/** The total row's figure: the server's total cut toward zero, written in full digits. */
export function totalText(qty: number | null): string {
  return qty === null ? detailTexts.missing : BigInt(Math.trunc(qty)).toString();
}

/** A log's name: first and last name joined with nothing between, each "-" when missing. */
export function logName(log: InvStockLogViewModel): string {
  return `${log.firstName ?? detailTexts.missing}${log.lastName ?? detailTexts.missing}`;
}

/**
 * Whether a log's row has the delete control: only while the line's round ("count", null read
 * as 0) is 1, and only for the logs the signed-in user entered.
 */
export function canDeleteLog(
  count: bigint | null,
  profileId: bigint | undefined,
  log: InvStockLogViewModel,
): boolean {
  return (count ?? 0n) === 1n && profileId !== undefined && log.userId === profileId;
}

/**
 * The count of one line: loads its detail, adds counted quantities and deletes own logs. The
 * body always shows the answer of the latest of these operations; an earlier one's answer that
 * arrives later is dropped. One write at a time: while an add or a delete is pending, "ثبت" and
 * the delete controls take no press, so a double tap stores one count.
 */
export class DetailPageState extends StateObject {
  /** The latest detail operation: the load, then the latest add or delete. */
  readonly invStockLogViewModel = new AsyncResult<InvStockCount>(() => this.rebuild());
  /** The quantity field's text; only ASCII digits, and kept after sending. */
  quantityText = '';
  /**
   * The message under the quantity field: set while the text holds a separator, and when "ثبت"
   * refused a number too large.
   */
  quantityError: string | null = null;
  /** What the latest add added, e.g. "+5", for a moment after its press; null otherwise. */
  addedMark: string | null = null;
  /** The signed-in user's id; unset until the sign-in record has been read. */
  profileId: bigint | undefined = undefined;
  /**
   * True while the detail shown is made from the kept count list's line, because the server
   * could not be reached when the screen opened.
   */
  isFromKeptLine = false;
  private isWritingFlag = false;
  private lastAdd: { readonly lineId: bigint; readonly count: bigint; readonly at: number } | null =
    null;
  private addedMarkTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many adds and deletes this screen has started; a refresh older than one is dropped. */
  private writesStarted = 0;

  constructor(
    private readonly services: Services,
    /** The count line to load, its "invStockDocDetailItemID". */
    readonly id: bigint,
    readonly frame: DetailFrame = 'detail',
    private readonly routes: DetailPageRoutes = {},
  ) {
    super();
  }

  /** True while an add or a delete has not answered; "ثبت" and the delete controls then wait. */
  get isWriting(): boolean {
    return this.isWritingFlag;
  }

  get hasBottomNavigation(): boolean {
    return this.frame === 'detail';
  }

  get hasListButton(): boolean {
    return this.frame === 'newItem';
  }

  override start(): void {
    this.follow(this.load());
    void this.SetProfile();
    const { outbox, session } = this.services;
    const unsubscribers = [
      outbox.subscribe(() => this.rebuild()),
      outbox.onSent((lineId, detail) => this.showLanded(lineId, detail)),
      session.onResumed(() => this.reloadAfterFailure()),
      this.services.onPageShown(() => void this.refresh()),
      this.services.onOnline(() => void this.refresh()),
    ];
    this.stopListening = () => unsubscribers.forEach((unsubscribe) => unsubscribe());
    void outbox.box.load();
  }

  override dispose(): void {
    clearTimeout(this.addedMarkTimer);
    this.stopListening();
    super.dispose();
  }

  private stopListening: () => void = () => undefined;

  /**
   * A waiting count of this line has landed: its answer is the line's current detail, shown
   * unless an operation of this screen is under way (whose own answer then follows).
   */
  private showLanded(lineId: bigint, detail: InvStockCount): void {
    if (this.isDisposed || lineId !== this.lineId || this.invStockLogViewModel.isPending) return;
    this.isFromKeptLine = false;
    this.follow(Promise.resolve(detail));
  }

  /**
   * The user is back after signing in again: a detail whose request failed with the ended
   * session is loaded again, so the screen they return to shows the line, not the failure.
   */
  private reloadAfterFailure(): void {
    if (this.isDisposed || this.invStockLogViewModel.outcome.kind !== 'error') return;
    this.follow(this.load());
  }

  /**
   * Loads the line's detail again, with the logs other handhelds have added since: pull to
   * refresh, the screen back in view, the network back. While the server is out of reach, or
   * once a write of this screen has started, what is shown stays.
   */
  async refresh(): Promise<void> {
    if (this.isDisposed || this.invStockLogViewModel.isPending) return;
    const writes = this.writesStarted;
    let detail: InvStockCount;
    try {
      detail = await InvStockLogViewModel.fetchInvStockCount(this.services, this.lineId);
    } catch {
      return;
    }
    if (this.isDisposed || writes !== this.writesStarted || this.invStockLogViewModel.isPending) {
      return;
    }
    this.isFromKeptLine = false;
    this.follow(Promise.resolve(detail));
  }

  /** The id of the line shown: the detail's own, or the screen's before one has arrived. */
  private get lineId(): bigint {
    return this.shownDetail?.invStockDocDetailItemID ?? this.id;
  }

  /** The line's detail from the server, or from the kept line when the server is out of reach. */
  private async load(): Promise<InvStockCount> {
    const { detail, fromKeptLine } = await loadCountDetail(this.services, this.id);
    if (!this.isDisposed) this.isFromKeptLine = fromKeptLine;
    return detail;
  }

  /** The detail of the latest finished operation, if it succeeded. */
  get shownDetail(): InvStockCount | null {
    const outcome = this.invStockLogViewModel.outcome;
    return outcome.kind === 'value' ? outcome.value : null;
  }

  get body(): DetailBody {
    return resultBody(this.invStockLogViewModel.outcome, (detail) => ({
      kind: 'content',
      content: this.contentOf(detail),
    }));
  }

  /** Reads the signed-in user's id; without a readable record it stays unset. */
  async SetProfile(): Promise<void> {
    let userId: bigint | undefined;
    try {
      userId = (await readSignInRecord(this.services.store))?.userId;
    } catch {
      return;
    }
    if (userId === undefined || this.isDisposed) return;
    this.profileId = userId;
    this.rebuild();
  }

  /**
   * An edit of the quantity field: Persian and Arabic-Indic digits become ASCII digits, a decimal
   * or group separator stays in sight with the message that a count is a whole number, every
   * other character is dropped. An edit clears the message of a refused number.
   */
  setQuantityText(text: string): void {
    this.quantityText = quantityFieldText(text);
    this.quantityError = hasSeparator(this.quantityText) ? detailTexts.quantityNotWhole : null;
    this.rebuild();
  }

  /**
   * The button "ثبت": adds the typed quantity to the line shown (0 for a detail without id). An
   * empty text sends nothing, and so does a press while a write is pending; a text with a
   * separator, or a number larger than one count may add, sends nothing and says so under the
   * field. A press within `REPEAT_PRESS_MS` of an add of the same line and quantity is the
   * second touch of a double tap and sends nothing. An add is confirmed at once by a short
   * vibration and a brief mark. The text stays in the field.
   */
  sendQuantity(): void {
    if (hasSeparator(this.quantityText)) {
      this.quantityError = detailTexts.quantityNotWhole;
      this.rebuild();
      return;
    }
    const count = parseQuantity(this.quantityText);
    const detail = this.shownDetail;
    if (this.quantityText !== '' && (count === null || isBeyondCountLimit(count))) {
      this.quantityError = detailTexts.quantityTooLarge;
      this.rebuild();
      return;
    }
    if (this.isWritingFlag || count === null || detail === null) return;
    const id = detail.invStockDocDetailItemID ?? 0n;
    const at = this.services.now();
    if (this.isRepeatPress(id, count, at)) return;
    this.lastAdd = { lineId: id, count, at };
    this.quantityError = null;
    const key = newIdempotencyKey();
    this.write(this.addCount(detail, id, count, key));
    this.routes.releaseQuantityFocus?.();
    confirmByTouch();
    this.showAddedMark(count);
  }

  private isRepeatPress(lineId: bigint, count: bigint, at: number): boolean {
    const last = this.lastAdd;
    return (
      last !== null &&
      last.lineId === lineId &&
      last.count === count &&
      at - last.at >= 0 &&
      at - last.at < REPEAT_PRESS_MS
    );
  }

  private showAddedMark(count: bigint): void {
    clearTimeout(this.addedMarkTimer);
    this.addedMark = `+${count}`;
    this.addedMarkTimer = setTimeout(() => {
      this.addedMark = null;
      this.rebuild();
    }, ADDED_MARK_MS);
  }

  /**
   * Adds through the outbox: the server's answer when it lands at once, otherwise the detail
   * shown stays and the count shows as a waiting row.
   */
  private async addCount(
    shown: InvStockCount,
    id: bigint,
    count: bigint,
    key: string,
  ): Promise<InvStockCount> {
    const outcome = await this.services.outbox.addCount(id, count, key);
    if (outcome.kind === 'pending') return shown;
    if (!this.isDisposed) this.isFromKeptLine = false;
    return outcome.detail;
  }

  /** The delete control of a log's row: deletes it at once, without asking, unless a write is pending. */
  deleteLog(log: InvStockLogViewModel): void {
    if (this.isWritingFlag) return;
    const logId = log.invStockLogId ?? 0n;
    const key = newIdempotencyKey();
    this.write(InvStockLogViewModel.DeleteInvStockCount(this.services, logId, key));
  }

  /** A stopped waiting count's "send again": sent as a new press; a second touch does nothing. */
  sendPendingAgain(row: PendingRow): void {
    void this.services.outbox.sendAgain(row.key);
  }

  /** A stopped waiting count's discard control. */
  discardPending(row: PendingRow): void {
    this.services.outbox.discard(row.key);
  }

  /** The new-item frame's list button. */
  openList(): void {
    this.routes.showListOnly?.();
  }

  private write(operation: Promise<InvStockCount>): void {
    this.isWritingFlag = true;
    this.writesStarted += 1;
    this.follow(operation);
    const settled = () => {
      this.isWritingFlag = false;
      this.rebuild();
    };
    operation.then(settled, settled);
  }

  private follow(operation: Promise<InvStockCount>): void {
    // A failure is shown through the outcome; nothing else waits for the operation.
    this.invStockLogViewModel.follow(operation).catch(() => undefined);
    this.rebuild();
  }

  /** The signed-in user's waiting counts of the line shown. */
  private pendingOfLine(detail: InvStockCount): PendingRow[] {
    if (this.profileId === undefined) return [];
    const lineId = detail.invStockDocDetailItemID ?? 0n;
    return this.services.outbox
      .pendingFor(this.profileId)
      .filter((pending) => pending.lineId === lineId)
      .map((pending) => ({
        key: pending.key,
        name: pending.userName,
        qty: pending.count.toString(),
        ...(pending.stopped === undefined ? {} : { stopped: pending.stopped }),
      }));
  }

  private contentOf(detail: InvStockCount): DetailContent {
    const { missing } = detailTexts;
    const pending = this.pendingOfLine(detail);
    const pendingSum = pending.reduce((sum, row) => sum + BigInt(row.qty), 0n);
    return {
      pending,
      pendingTotal: pending.length === 0 ? null : `+${pendingSum}`,
      productName: detail.productName ?? missing,
      productCode: detail.productCode ?? missing,
      batch: detail.batch ?? missing,
      expireDate: expireDateText(detail.expireDate),
      total: totalText(detail.qty),
      rows: detail.invStockLogs.map((log) => ({
        log,
        name: logName(log),
        qty: log.qty?.toString() ?? missing,
        canDelete: canDeleteLog(detail.count, this.profileId, log),
      })),
    };
  }
}
