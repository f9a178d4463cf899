import { OfficeRefusal } from '../api/officeRequest';
import type { OfficeAnswer } from '../api/officeRequest';
import type { LinesPage, OfficeLine } from '../api/officeTypes';

/** Asks for one page of the lines; `etag` is the page's last answer's. */
export type FetchLinesPage = (
  offset: number,
  limit: number,
  etag: string | undefined,
  signal: AbortSignal,
) => Promise<OfficeAnswer<LinesPage>>;

export interface LinesWindowOptions {
  /** Rows a page holds (the server answers at most 500). */
  pageSize?: number;
  /** Rows around the view that are loaded before they are scrolled to. */
  marginRows?: number;
  /** How long the view must rest before the pages it shows are asked for, while it scrolls. */
  settleMs?: number;
}

interface LoadedPage {
  lines: readonly OfficeLine[];
  etag: string | undefined;
}

function isSameLine(a: OfficeLine, b: OfficeLine): boolean {
  return (Object.keys(a) as (keyof OfficeLine)[]).every((key) => a[key] === b[key]);
}

/** The new page's lines, with the earlier objects of the lines that did not change. */
function keepUnchanged(
  earlier: readonly OfficeLine[] | undefined,
  lines: readonly OfficeLine[],
): readonly OfficeLine[] {
  if (earlier === undefined) return lines;
  return lines.map((line, index) => {
    const before = earlier[index];
    return before !== undefined && isSameLine(before, line) ? before : line;
  });
}

/** The lines as the window held them at one change; each change makes a new one. */
export interface LinesView {
  lineAt(index: number): OfficeLine | undefined;
}

export const windowTexts = {
  failed: 'ردیف‌ها بارگذاری نشد.',
} as const;

/**
 * The pages of a long list of lines near what the view shows: pages are asked for by offset as
 * the view scrolls to them, pages far from it are dropped, requests no longer needed are
 * cancelled, and answers of an earlier query are ignored.
 */
export class LinesWindow {
  /** Lines that match the query; undefined until the first answer. */
  total: number | undefined = undefined;
  /** The lines at the latest change, for a view that draws some rows after others. */
  view: LinesView;
  error: string | null = null;
  private readonly pageSize: number;
  private readonly marginRows: number;
  private readonly settleMs: number;
  private pages = new Map<number, LoadedPage>();
  /** The earlier query's pages, shown (dimmed) until the new query's first answer. */
  private stalePages: Map<number, LoadedPage> | undefined;
  private readonly pending = new Map<number, AbortController>();
  private first = 0;
  private last = 0;
  private generation = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private fetchPage: FetchLinesPage,
    private readonly onChange: () => void,
    options: LinesWindowOptions = {},
  ) {
    this.pageSize = options.pageSize ?? 200;
    this.marginRows = options.marginRows ?? 60;
    this.settleMs = options.settleMs ?? 80;
    this.view = this.viewOfNow();
  }

  get isLoading(): boolean {
    return this.pending.size > 0;
  }

  /** Whether the rows shown are the earlier query's, while the new one's are on their way. */
  get isStale(): boolean {
    return this.stalePages !== undefined;
  }

  /** The loaded pages' numbers, for tests and the bench. */
  get loadedPages(): number[] {
    return [...this.pages.keys()].sort((a, b) => a - b);
  }

  lineAt(index: number): OfficeLine | undefined {
    const pages = this.stalePages ?? this.pages;
    return pages.get(Math.floor(index / this.pageSize))?.lines[index % this.pageSize];
  }

  private viewOfNow(): LinesView {
    const pages = new Map(this.stalePages ?? this.pages);
    const { pageSize } = this;
    return {
      lineAt: (index) => pages.get(Math.floor(index / pageSize))?.lines[index % pageSize],
    };
  }

  private changed(): void {
    this.view = this.viewOfNow();
    this.onChange();
  }

  /** The view now shows rows `first` to `last`; their pages are asked for once it rests. */
  show(first: number, last: number): void {
    this.first = Math.max(0, first);
    this.last = Math.max(this.first, last);
    clearTimeout(this.settleTimer);
    if (this.settleMs === 0) this.load();
    else this.settleTimer = setTimeout(() => this.load(), this.settleMs);
  }

  /** Starts again for a new query: every loaded page and request is dropped, the view's asked for. */
  reset(fetchPage: FetchLinesPage = this.fetchPage): void {
    this.fetchPage = fetchPage;
    this.generation += 1;
    this.abortAll();
    // Drawing the earlier rows until the new ones come spares the grid a blank frame between.
    if (this.pages.size > 0) this.stalePages = this.pages;
    this.pages = new Map();
    this.first = 0;
    this.last = 0;
    this.error = null;
    this.load();
  }

  /** Asks again after a failure. */
  retry(): void {
    this.error = null;
    this.changed();
    this.load();
  }

  /**
   * Asks again for the pages the view needs, each with its ETag; a page that did not change
   * stays as it is. When one changed, the rows may have moved, so the pages kept out of view go.
   */
  async refresh(signal: AbortSignal): Promise<void> {
    const generation = this.generation;
    const needed = this.neededPages().filter((page) => !this.pending.has(page));
    let isChanged = false;
    await Promise.all(
      needed.map(async (page) => {
        const loaded = this.pages.get(page);
        const answer = await this.fetchPage(
          page * this.pageSize,
          this.pageSize,
          loaded?.etag,
          signal,
        );
        if (generation !== this.generation || answer.notModified) return;
        isChanged = true;
        // Rows whose line did not change are not drawn again.
        const lines = keepUnchanged(this.pages.get(page)?.lines, answer.body.lines);
        this.pages.set(page, { lines, etag: answer.etag ?? undefined });
        this.total = answer.body.total;
      }),
    );
    if (!isChanged || generation !== this.generation) return;
    for (const page of this.pages.keys()) if (!needed.includes(page)) this.pages.delete(page);
    this.error = null;
    this.changed();
    this.load();
  }

  dispose(): void {
    this.stalePages = undefined;
    clearTimeout(this.settleTimer);
    this.generation += 1;
    this.abortAll();
  }

  private neededPages(): number[] {
    const lastRow = this.total === undefined ? this.last : Math.min(this.last, this.total - 1);
    if (lastRow < 0) return [0];
    const from = Math.floor(Math.max(0, this.first - this.marginRows) / this.pageSize);
    const to = Math.floor((lastRow + this.marginRows) / this.pageSize);
    const maxPage =
      this.total === undefined ? to : Math.max(0, Math.ceil(this.total / this.pageSize) - 1);
    const pages: number[] = [];
    for (let page = from; page <= Math.min(to, maxPage); page += 1) pages.push(page);
    return pages;
  }

  private load(): void {
    const needed = this.neededPages();
    for (const [page, controller] of this.pending) {
      if (!needed.includes(page)) {
        controller.abort();
        this.pending.delete(page);
      }
    }
    // One page either side of the needed ones stays, so a small scroll back draws at once.
    const keepFrom = (needed[0] ?? 0) - 1;
    const keepTo = (needed.at(-1) ?? 0) + 1;
    for (const page of this.pages.keys()) {
      if (page < keepFrom || page > keepTo) this.pages.delete(page);
    }
    if (this.error !== null) return;
    for (const page of needed) {
      if (!this.pages.has(page) && !this.pending.has(page)) void this.loadPage(page);
    }
  }

  private async loadPage(page: number): Promise<void> {
    const generation = this.generation;
    const controller = new AbortController();
    this.pending.set(page, controller);
    this.changed();
    try {
      const answer = await this.fetchPage(
        page * this.pageSize,
        this.pageSize,
        undefined,
        controller.signal,
      );
      if (generation !== this.generation || controller.signal.aborted) return;
      this.pending.delete(page);
      if (answer.notModified) return;
      this.stalePages = undefined;
      this.pages.set(page, { lines: answer.body.lines, etag: answer.etag ?? undefined });
      const isTotalChanged = this.total !== answer.body.total;
      this.total = answer.body.total;
      this.changed();
      // A first answer (or a new total) can show that more pages are in view.
      if (isTotalChanged) this.load();
    } catch (error) {
      if (generation !== this.generation || controller.signal.aborted) return;
      this.pending.delete(page);
      this.stalePages = undefined;
      this.error = error instanceof OfficeRefusal ? error.text : windowTexts.failed;
      this.changed();
    }
  }

  private abortAll(): void {
    for (const controller of this.pending.values()) controller.abort();
    this.pending.clear();
  }
}
