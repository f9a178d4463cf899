/*
 * Keeps the state behind a document's lines view and runs its actions against the office API. User
 * actions change fields and then call rebuild, while a changed query also resets the window of
 * pages with a new fetcher. A poller refreshes that window, and the progress feed supplies the
 * filter choices. The recount and the logs are phases held in one field each, and the async
 * methods check those phases to turn away repeated calls or late answers. Call start before
 * relying on live data, and dispose to stop the timer, the poller and the subscription.
 */
import { StateObject } from '@cycle-counting/state-object';
import { getLineLogs, getLines, recountLines, setThresholds } from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type {
  DocumentProgress,
  LineFilter,
  LineSort,
  LinesQuery,
  OfficeDocument,
  OfficeLine,
} from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';
import { Poller } from '../platform/poller';
import type { PollerOptions } from '../platform/poller';
import { logsByRound } from './lineLogs';
import type { LogRound } from './lineLogs';
import { defaultLinesQuery, sortBy } from './linesQuery';
import { LinesWindow } from './LinesWindow';
import type { LinesWindowOptions } from './LinesWindow';
import { readThresholds } from './thresholdInput';

export const linesTexts = {
  failed: 'خطایی پیش آمد. دوباره امتحان کنید.',
  noFlagged: 'ردیف پرچم‌داری نیست.',
  recountStarted: (count: number) => `دور تازه شمارش برای ${groupedNumber(count)} ردیف آغاز شد.`,
  thresholdsSaved: 'آستانه‌ها ثبت شد.',
  closed: 'این سند بسته است؛ شمارش دوباره و تغییر آستانه ممکن نیست.',
} as const;

/**
 * Either the ids of chosen lines or the word 'flagged', which is sent as it is, with no list of
 * ids.
 */
export type RecountTarget = readonly string[] | 'flagged';

/**
 * A recount moves from idle to confirm to sending and back to idle; the flagged route passes
 * through counting first. The target and count are fixed when confirm begins, so later changes to
 * the choice do not alter what is sent.
 */
export type RecountPhase =
  | { kind: 'idle' }
  | { kind: 'counting' }
  | { kind: 'confirm'; target: RecountTarget; count: number }
  | { kind: 'sending'; target: RecountTarget; count: number };

export type LogsPhase =
  | { kind: 'closed' }
  | { kind: 'loading'; line: OfficeLine }
  | { kind: 'shown'; line: OfficeLine; rounds: LogRound[]; currentRound: string }
  | { kind: 'failed'; line: OfficeLine; error: string };

export interface Notice {
  severity: 'success' | 'error' | 'info';
  text: string;
}

/**
 * The document's progress as the page follows it: its places and suppliers are the filters'
 * choices, and a recount asks it again at once.
 */
export interface ProgressFeed {
  readonly progress: DocumentProgress | undefined;
  subscribe(listener: () => void): () => void;
  refreshNow(): void;
}

/**
 * Drops the parts without a code: codes 'A1' and null give just ['A1'].
 */
const codesOf = (parts: readonly { code: string | null }[]) =>
  parts.flatMap((part) => (part.code === null ? [] : [part.code]));

/**
 * Order counts here: the same codes in another order are a different list.
 */
const isSameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

export interface LinesStateOptions {
  poller?: PollerOptions;
  window?: LinesWindowOptions;
  /** How long typing rests before the search is sent. */
  searchRestMs?: number;
}

/**
 * A refusal carries text meant for the user; any other error gets the general message.
 */
const textOf = (error: unknown) =>
  error instanceof OfficeRefusal ? error.text : linesTexts.failed;

/**
 * A document's lines as the grid shows them: the query (filter, place, supplier, search, sort),
 * the window of loaded pages, which follows the server live, the chosen lines, the recount, the
 * thresholds and one line's logs.
 */
export class LinesState extends StateObject {
  query: LinesQuery = defaultLinesQuery;
  /** The search as typed; sent once typing rests. */
  searchText = '';
  /** Grows on every new query, so the view can scroll back to the top. */
  queryVersion = 0;
  readonly window: LinesWindow;
  /**
   * Changed in place and never replaced, so comparing the set itself shows no change. Followers
   * should read its size or ask isChosen.
   */
  readonly chosen = new Set<string>();
  recount: RecountPhase = { kind: 'idle' };
  logs: LogsPhase = { kind: 'closed' };
  notice: Notice | null = null;
  /**
   * The thresholds as typed, which may be invalid until saveThresholds reads them.
   */
  thresholdQty: string;
  thresholdPercent: string;
  thresholdError: string | null = null;
  isSavingThresholds = false;
  places: string[] = [];
  suppliers: string[] = [];
  private readonly poller: Poller;
  private readonly searchRestMs: number;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowingProgress: (() => void) | undefined;

  constructor(
    public document: OfficeDocument,
    private readonly progress: ProgressFeed,
    private readonly onDocumentChanged: (document: OfficeDocument) => void = () => undefined,
    options: LinesStateOptions = {},
  ) {
    super();
    // The fetcher reads the document and the query, both of which are set by the time super() has
    // returned.
    this.window = new LinesWindow(this.fetcher(), () => this.rebuild(), options.window);
    this.poller = new Poller((signal) => this.window.refresh(signal), options.poller);
    this.searchRestMs = options.searchRestMs ?? 300;
    this.thresholdQty = document.thresholdQty ?? '';
    // Only null gives an empty field; a percentage of 0 stays visible as '0'.
    this.thresholdPercent =
      document.thresholdPercent === null ? '' : String(document.thresholdPercent);
  }

  get isReadOnly(): boolean {
    return this.document.state === 'closed';
  }

  override start(): void {
    this.window.reset();
    // The poller's first turn finds the first page under way and leaves it to the window.
    this.poller.start();
    this.stopFollowingProgress = this.progress.subscribe(() => this.progressChanged());
    // The feed may already hold progress from before the subscription, so it is read once without
    // waiting for a change.
    this.progressChanged();
  }

  override dispose(): void {
    // The optional call covers a state that is disposed without having been started.
    this.stopFollowingProgress?.();
    clearTimeout(this.searchTimer);
    this.poller.stop();
    this.window.dispose();
    super.dispose();
  }

  /** The page's document changed elsewhere (closed, or its thresholds set). */
  setDocument(document: OfficeDocument): void {
    // After a save the page can hand back the very object this state already holds; that needs no
    // redraw.
    if (document === this.document) return;
    this.document = document;
    // A closed document takes no recount, so the choice is dropped with it.
    if (this.isReadOnly) this.chosen.clear();
    this.rebuild();
  }

  setFilter(filter: LineFilter): void {
    this.apply({ ...this.query, filter });
  }

  /**
   * An arrow property, like the other handlers written this way, keeps its this when passed as a
   * bare callback.
   */
  setPlace = (place: string): void => {
    this.apply({ ...this.query, place });
  };

  setSupplier = (supplier: string): void => {
    this.apply({ ...this.query, supplier });
  };

  sortBy(sort: LineSort): void {
    this.apply(sortBy(this.query, sort));
  }

  typeSearch = (text: string): void => {
    this.searchText = text;
    clearTimeout(this.searchTimer);
    // The query is read when the timer fires, not when the key was pressed, so the search is added
    // to the query in force at that moment.
    this.searchTimer = setTimeout(
      () => this.apply({ ...this.query, q: text.trim() }),
      this.searchRestMs,
    );
    this.rebuild();
  };

  isChosen(lineId: string): boolean {
    return this.chosen.has(lineId);
  }

  toggleChosen = (lineId: string): void => {
    if (this.isReadOnly) return;
    if (this.chosen.has(lineId)) this.chosen.delete(lineId);
    else this.chosen.add(lineId);
    this.rebuild();
  };

  clearChosen(): void {
    this.chosen.clear();
    this.rebuild();
  }

  /** Asks to confirm a recount of the chosen lines. */
  askRecountChosen(): void {
    if (this.isReadOnly || this.recount.kind !== 'idle' || this.chosen.size === 0) return;
    // Copies the set, so the confirmed ids stay as they were when asked, in the order they were
    // chosen.
    this.recount = { kind: 'confirm', target: [...this.chosen], count: this.chosen.size };
    this.rebuild();
  }

  /** Counts the flagged lines, then asks to confirm their recount. */
  async askRecountFlagged(): Promise<void> {
    if (this.isReadOnly || this.recount.kind !== 'idle') return;
    // Set before the request, so a second press finds a phase other than idle and returns.
    this.recount = { kind: 'counting' };
    this.notice = null;
    this.rebuild();
    try {
      // Starts from the default query, not the one on screen, so the user's place, supplier and
      // search do not narrow the count. One line is enough because only the total is read.
      const answer = await getLines(
        this.document.documentId,
        { ...defaultLinesQuery, filter: 'flagged' },
        { offset: 0, limit: 1 },
      );
      const count = answer.notModified ? 0 : answer.body.total;
      if (count === 0) {
        this.recount = { kind: 'idle' };
        this.notice = { severity: 'info', text: linesTexts.noFlagged };
      } else {
        this.recount = { kind: 'confirm', target: 'flagged', count };
      }
    } catch (error) {
      this.recount = { kind: 'idle' };
      this.notice = { severity: 'error', text: textOf(error) };
    }
    this.rebuild();
  }

  cancelRecount(): void {
    // Only a waiting confirmation can be cancelled; once sending, the phase is left to
    // confirmRecount.
    if (this.recount.kind !== 'confirm') return;
    this.recount = { kind: 'idle' };
    this.rebuild();
  }

  /** Starts the next round of the confirmed lines; a second call while it is sent does nothing. */
  async confirmRecount(): Promise<void> {
    if (this.recount.kind !== 'confirm') return;
    const { target, count } = this.recount;
    // Runs before the first await, which is what makes a second call return at the check above.
    this.recount = { kind: 'sending', target, count };
    this.rebuild();
    try {
      const done = await recountLines(this.document.documentId, target);
      // The choice is cleared only on success, so a failed recount leaves the lines chosen for
      // another try.
      this.chosen.clear();
      // The number comes from the answer, not from the confirmed count: if 4 were confirmed and 3
      // ids come back, the notice says 3.
      this.notice = { severity: 'success', text: linesTexts.recountStarted(done.lineIds.length) };
      this.poller.now();
      this.progress.refreshNow();
    } catch (error) {
      this.notice = { severity: 'error', text: textOf(error) };
    }
    this.recount = { kind: 'idle' };
    this.rebuild();
  }

  setThresholdQty(text: string): void {
    this.thresholdQty = text;
    // An edit to either field removes the error, which is not checked again until the next save.
    this.thresholdError = null;
    this.rebuild();
  }

  setThresholdPercent(text: string): void {
    this.thresholdPercent = text;
    this.thresholdError = null;
    this.rebuild();
  }

  async saveThresholds(): Promise<void> {
    if (this.isReadOnly || this.isSavingThresholds) return;
    const input = readThresholds(this.thresholdQty, this.thresholdPercent);
    if (!input.ok) {
      this.thresholdError = input.error;
      this.rebuild();
      return;
    }
    this.isSavingThresholds = true;
    this.thresholdError = null;
    this.notice = null;
    this.rebuild();
    try {
      const document = await setThresholds(this.document.documentId, input.qty, input.percent);
      // Stored before the page is told, so that setDocument sees the same object if the page
      // passes it back.
      this.document = document;
      this.onDocumentChanged(document);
      this.notice = { severity: 'success', text: linesTexts.thresholdsSaved };
      this.poller.now();
    } catch (error) {
      // Failures show beside the thresholds rather than as a notice, and the typed texts stay as
      // they are.
      this.thresholdError = textOf(error);
    }
    this.isSavingThresholds = false;
    this.rebuild();
  }

  dismissNotice(): void {
    this.notice = null;
    this.rebuild();
  }

  openLogs = async (line: OfficeLine): Promise<void> => {
    this.logs = { kind: 'loading', line };
    this.rebuild();
    try {
      const answer = await getLineLogs(this.document.documentId, line.lineId);
      // The dialog may have been closed, or opened for another line, while this request ran. Its
      // answer counts only while the same line object is still loading; without the check a late
      // answer would reopen a closed dialog or replace the other line's logs.
      if (this.logs.kind !== 'loading' || this.logs.line !== line) return;
      this.logs = {
        kind: 'shown',
        line,
        rounds: logsByRound(answer.logs, answer.countRound),
        currentRound: answer.countRound,
      };
    } catch (error) {
      if (this.logs.kind !== 'loading' || this.logs.line !== line) return;
      this.logs = { kind: 'failed', line, error: textOf(error) };
    }
    this.rebuild();
  };

  closeLogs(): void {
    this.logs = { kind: 'closed' };
    this.rebuild();
  }

  private apply(query: LinesQuery): void {
    clearTimeout(this.searchTimer);
    // An equal query ends here, so choosing the current filter again neither reloads the pages nor
    // scrolls the grid back to the top.
    if (
      query.filter === this.query.filter &&
      query.sort === this.query.sort &&
      query.descending === this.query.descending &&
      query.q === this.query.q &&
      query.place === this.query.place &&
      query.supplier === this.query.supplier
    ) {
      return;
    }
    this.query = query;
    this.queryVersion += 1;
    // The window needs the new fetcher because the old one is tied to the previous query.
    this.window.reset(this.fetcher());
    this.rebuild();
  }

  private fetcher() {
    // The document id and query are captured now, so every page loaded through one fetcher belongs
    // to the same query even if this.query is replaced meanwhile.
    const { documentId } = this.document;
    const query = this.query;
    return (offset: number, limit: number, etag: string | undefined, signal: AbortSignal) =>
      getLines(documentId, query, { offset, limit }, etag, signal);
  }

  /** The filters offer the places and suppliers the progress names. */
  private progressChanged(): void {
    const progress = this.progress.progress;
    if (progress === undefined) return;
    const places = codesOf(progress.byPlace);
    const suppliers = codesOf(progress.bySupplier);
    // Progress also changes when only its counts do; keeping the old arrays then avoids a needless
    // redraw.
    if (isSameList(places, this.places) && isSameList(suppliers, this.suppliers)) return;
    this.places = places;
    this.suppliers = suppliers;
    this.rebuild();
  }
}
