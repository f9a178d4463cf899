import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { CountList, loadCountList } from '../Models/countLines';
import { WaitingCounts } from '../Models/waitingCounts';
import { FilterCycleCounting, filterByScan, listFilter } from '../Models/FilterCycleCounting';
import type { Services } from '../Models/services';
import { buildSplyFilters, searchSplyFilters } from '../Models/SplyFilterModel';
import type { SplyFilterModel } from '../Models/SplyFilterModel';
import { AsyncResult, resultBody } from '../platform/AsyncResult';
import type { ResultBody } from '../platform/AsyncResult';
import { StateObject } from '../platform/StateObject';
import { savedAtText } from '../text/savedAtText';

export const listTexts = {
  noTitle: 'NoData',
  titleCount: ' - شمارش ',
  missing: '-',
  searchHint: 'جست و جو ...',
  panelHeading: 'فیلتر لیست',
  supplierHeading: 'تامین کننده',
  notCounted: 'تعداد نزده',
  newItem: 'وضعیت ایتم جدید',
  filterButton: 'فیلتر',
  /** The name of the scan button, for screen readers. */
  scanButton: 'اسکن برای فیلتر لیست',
  clearButton: 'پاک کردن',
  productCode: 'کد کالا',
  batch: 'سری ساخت',
  expireDate: 'تاریخ انقضا',
  qty: 'تعداد',
  offline: 'اتصال به سرور برقرار نیست',
  keptAt: 'آخرین به‌روزرسانی ',
  /** Under the search bar when no line is left to show. */
  noMatch: 'موردی یافت نشد',
  /** In place of the cards when the server answers no line: the center has no open count. */
  noOpenCount: 'این مرکز شمارش باز ندارد',
  /** Under the search bar: how far the count has come. */
  progress: (counted: number, all: number) => `${counted} از ${all} شمرده شد`,
  /** Beside it while a search or filter narrows the list: how many lines it shows. */
  shown: (n: number) => `نمایش ${n}`,
  /** Read with the filter button while a filter narrows the list. */
  filterOn: 'فیلتر روشن است',
  /** The name of the scanned code's chip, before the code. */
  scanChip: 'کد اسکن شده',
  /** The name of the chip's button that removes the scan filter. */
  removeScanFilter: 'حذف فیلتر اسکن',
} as const;

/** One array for the placeholder, so the memoised app bar is not drawn again for it. */
const noTitleParts: readonly string[] = [listTexts.noTitle];

/** Whether the listed ticks or a toggle narrow the lines when the list filter runs. */
function isNarrowing(filter: FilterCycleCounting | undefined): boolean {
  if (filter === undefined) return false;
  return filter.notCounted || filter.newItem || filter.splyFilters.some((c) => c.selected);
}

export interface ListPageRoutes {
  /** Opens the count detail of a line; settles when that screen is closed. */
  showDetail?(invStockDocDetailItemID: bigint): Promise<unknown>;
  /** Opens the scanner for the scan filter; the scanned text, or null without one. */
  scanToFilter?(): Promise<string | null>;
}

/** What the body shows: a progress indicator, a failure's text, or the search bar and cards. */
export type ListBody = ResultBody<{
  readonly kind: 'lines';
  readonly lines: readonly CycleCountingDataViewModel[];
}>;

/**
 * The title of a loaded document in its parts (inventory name, " - شمارش ", count number), built
 * from its second line; null for fewer than two lines. A missing name or number is written "-".
 */
export function titlePartsOf(lines: readonly CycleCountingDataViewModel[]): string[] | null {
  const line = lines[1];
  if (line === undefined) return null;
  const name = line.inventoryName ?? listTexts.missing;
  const counter = line.counter?.toString() ?? listTexts.missing;
  return [name, listTexts.titleCount, counter];
}

/**
 * The line shown in place of the cards of `lines` when there are none; null otherwise. A list
 * the server answered without lines tells that the center has no open count.
 */
export function emptyTextOf(
  lines: readonly CycleCountingDataViewModel[],
  isDocumentEmpty = false,
): string | null {
  if (lines.length > 0) return null;
  return isDocumentEmpty ? listTexts.noOpenCount : listTexts.noMatch;
}

/** The figures under the search bar. */
export interface ListProgress {
  /** Lines counted and lines in all, e.g. "123 از 456 شمرده شد". */
  readonly counted: string;
  /** How many lines the search or filter shows; null while nothing narrows the list. */
  readonly shown: string | null;
  /** How many lines nobody has counted: the one-tap "تعداد نزده". */
  readonly notCounted: number;
  /** Whether the shown lines are narrowed to the uncounted ones. */
  readonly isNotCountedShown: boolean;
}

/**
 * The count list: its loads, the lines it shows, the search field and the filter panel. Views
 * read the fields and call the methods; they never change a field themselves.
 */
export class ListPageState extends StateObject {
  /** How long a list that shows the kept copy waits before it tries the server again. */
  static readonly keptRetryMs = 15_000;

  /** The load under way or last finished; the body follows it. */
  readonly CycleCountingDataViewModels = new AsyncResult<CycleCountingDataViewModel[]>(() => {
    // Until the load's outcome is shown, its lines stand where its first lines stood.
    this.isShowingFirstLines = false;
    this.rebuild();
  });
  /** The title of the last full load; no value (null or a failure) shows "NoData". */
  readonly title = new AsyncResult<readonly string[] | null>(() => this.rebuild());

  /** The last finished load (or the first lines of one under way), with its searches. */
  countList: CountList = CountList.of([]);
  /** Every line of the last finished load, in the server's order: `countList`'s lines. */
  allItems: readonly CycleCountingDataViewModel[] = [];
  /** The lines the list shows, in the order of `allItems`. */
  shownItems: readonly CycleCountingDataViewModel[] = [];
  /** Absent until the first full load finishes. */
  filter: FilterCycleCounting | undefined = undefined;
  /** Every supplier choice of the last full load; `filter.splyFilters` shares its objects. */
  allSplyFilters: readonly SplyFilterModel[] = [];
  searchText = '';
  supplierSearchText = '';
  isFilterPanelOpen = false;
  /**
   * When the lines shown were answered, if they are the kept copy of an earlier answer because
   * the server could not be reached; null for lines the server has just given.
   */
  keptAt: number | null = null;
  private readonly waiting: WaitingCounts;
  private stopWaiting: () => void = () => undefined;
  /**
   * Whether the first lines of a full load are shown while the rest is still read: only when
   * no earlier load has lines to show. The load's outcome replaces them, its failure too.
   */
  isShowingFirstLines = false;
  private fullLoads = 0;
  /** The scanned text whose lines are shown; null while no scan filter narrows the list. */
  scanFilterText: string | null = null;
  /** Whether the ticks and toggles narrowed the list when the list filter last ran. */
  private isPanelFilterOn = false;
  /** Whether "تعداد نزده" was on when the list filter last ran. */
  private isNotCountedApplied = false;
  /** The waiting counts when last heard of: the list reloads once they have all been sent. */
  private lastWaiting = 0;
  private stopOnline: () => void = () => undefined;
  private keptRetry: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly services: Services,
    private readonly routes: ListPageRoutes = {},
  ) {
    super();
    this.waiting = new WaitingCounts(services, () => this.waitingChanged());
  }

  override start(): void {
    this.startFullLoad();
    this.stopWaiting = this.waiting.start();
    this.stopOnline = this.services.onOnline(() => this.reloadWhenReachable());
  }

  override dispose(): void {
    this.stopWaiting();
    this.stopOnline();
    clearTimeout(this.keptRetry);
    super.dispose();
  }

  /** How many counts wait to be sent, as the list shows it; null when none waits. */
  get waitingText(): string | null {
    return this.waiting.text;
  }

  get titleText(): string {
    return this.titleParts.join('');
  }

  /** The title's parts, each drawn with its own direction. */
  get titleParts(): readonly string[] {
    const outcome = this.title.outcome;
    return outcome.kind === 'value' && outcome.value !== null ? outcome.value : noTitleParts;
  }

  get body(): ListBody {
    if (this.isShowingFirstLines) return { kind: 'lines', lines: this.shownItems };
    return resultBody(this.CycleCountingDataViewModels.outcome, () => ({
      kind: 'lines',
      lines: this.shownItems,
    }));
  }

  /** The note over a kept copy of the list: the server is out of reach, and since when. */
  get offlineNote(): { readonly offline: string; readonly keptAt: string } | null {
    if (this.keptAt === null) return null;
    return { offline: listTexts.offline, keptAt: listTexts.keptAt + savedAtText(this.keptAt) };
  }

  /** Whether a filter (ticks, toggles or a scan) narrows the shown lines. */
  get isFilterOn(): boolean {
    return this.isPanelFilterOn || this.scanFilterText !== null;
  }

  /** The line shown in place of the cards when none is left; null while there are cards. */
  get emptyText(): string | null {
    return emptyTextOf(this.shownItems, this.isDocumentEmpty);
  }

  /** Whether the server (or its kept copy) answered no line at all. */
  get isDocumentEmpty(): boolean {
    return this.allItems.length === 0 && !this.isShowingFirstLines && this.body.kind === 'lines';
  }

  /** The figures under the search bar, from the counts the list keeps: no pass over the lines. */
  get progress(): ListProgress {
    const all = this.allItems.length;
    const counted = this.countList.countedCount;
    const isNarrowed = this.searchText.trim() !== '' || this.isFilterOn;
    return {
      counted: listTexts.progress(counted, all),
      shown: isNarrowed ? listTexts.shown(this.shownItems.length) : null,
      notCounted: all - counted,
      isNotCountedShown: this.isNotCountedApplied && this.scanFilterText === null,
    };
  }

  /** The rows of the filter panel's supplier list. */
  get supplierChoices(): readonly SplyFilterModel[] {
    return this.filter?.splyFilters ?? [];
  }

  get isNotCountedOn(): boolean {
    return this.filter?.notCounted === true;
  }

  get isNewItemOn(): boolean {
    return this.filter?.newItem === true;
  }

  /**
   * Loads the lines afresh: all of them shown, new supplier choices without ticks, both
   * toggles off. A failed load changes nothing of the list.
   */
  async fetchCycleCountingDatas(): Promise<CycleCountingDataViewModel[]> {
    const load = ++this.fullLoads;
    let loaded: CountList;
    try {
      loaded = await loadCountList(this.services, (first) => this.showFirstLines(load, first));
    } catch (error) {
      if (load === this.fullLoads) this.dropFirstLines();
      throw error;
    }
    const lines = [...loaded.lines];
    if (this.isDisposed) return lines;
    this.takeList(loaded);
    const choices = buildSplyFilters(loaded.lines, loaded.suppliersFirstLines);
    this.allSplyFilters = choices;
    this.filter = new FilterCycleCounting([...choices]);
    // Nothing ticked yet: only a search typed while the first lines were shown narrows them.
    this.Filter();
    return lines;
  }

  /** Loads the lines again and shows them through the current search, ticks and toggles. */
  async fetchWithoutFilter(): Promise<CycleCountingDataViewModel[]> {
    const loaded = await loadCountList(this.services);
    const lines = [...loaded.lines];
    if (this.isDisposed) return lines;
    this.takeList(loaded);
    this.Filter();
    return lines;
  }

  /** Runs the list filter over `allItems` and rebuilds. */
  Filter(): void {
    this.isPanelFilterOn = isNarrowing(this.filter);
    this.isNotCountedApplied = this.filter?.notCounted === true;
    // Nothing to narrow (the search erased): all the lines, without copying 50,000 of them.
    const isAll = this.searchText.trim() === '' && !this.isPanelFilterOn;
    this.shownItems = isAll
      ? this.allItems
      : listFilter(this.countList, this.searchText, this.filter);
    this.scanFilterText = null;
    this.rebuild();
  }

  /** Shows the lines of a scanned batch id, or every line when none has it. */
  FilterListByScan(text: string): void {
    this.shownItems = filterByScan(this.allItems, text);
    const isNarrowed = this.allItems.some((line) => line.productDetailID?.toString() === text);
    this.scanFilterText = isNarrowed ? text : null;
    this.rebuild();
  }

  /** The scanned code's chip: the scan filter gives way to the search, ticks and toggles. */
  removeScanFilter(): void {
    this.Filter();
  }

  /** After the count detail closes: reload, keeping the search and the filter. */
  back(): void {
    void this.CycleCountingDataViewModels.follow(this.fetchWithoutFilter());
    this.rebuild();
  }

  /** The pull-to-refresh action; its progress mark ends at once, without waiting for the load. */
  async _pullRefresh(): Promise<void> {
    this.RefreshList();
  }

  /** A new full load with a new title; the search field is emptied, the supplier search not. */
  RefreshList(): void {
    this.searchText = '';
    this.startFullLoad();
    this.rebuild();
  }

  changeSearchText(text: string): void {
    this.searchText = text;
    this.Filter();
  }

  changeSupplierSearchText(text: string): void {
    this.supplierSearchText = text;
    if (this.filter !== undefined) {
      this.filter.splyFilters = searchSplyFilters(this.allSplyFilters, text);
    }
    this.rebuild();
  }

  /** Flips a supplier's tick; the cards follow when the list filter next runs. */
  toggleSupplier(choice: SplyFilterModel): void {
    choice.selected = !choice.selected;
    this.rebuild();
  }

  /** Flips "تعداد نزده"; no effect before the first full load. */
  toggleNotCounted(): void {
    if (this.filter === undefined) return;
    this.filter.notCounted = !this.filter.notCounted;
    this.rebuild();
  }

  /**
   * The one-tap "تعداد نزده" under the search bar: shows the uncounted lines at once, or, when
   * they are shown, turns the toggle off again; the other ticks and the search stay.
   */
  showNotCounted(): void {
    if (this.filter === undefined) return;
    this.filter.notCounted = !this.progress.isNotCountedShown;
    this.Filter();
  }

  /** Flips "وضعیت ایتم جدید"; no effect before the first full load. */
  toggleNewItem(): void {
    if (this.filter === undefined) return;
    this.filter.newItem = !this.filter.newItem;
    this.rebuild();
  }

  openFilterPanel(): void {
    this.isFilterPanelOpen = true;
    this.rebuild();
  }

  closeFilterPanel(): void {
    this.isFilterPanelOpen = false;
    this.rebuild();
  }

  /** The panel's button "فیلتر": applies the ticks and toggles and closes the panel. */
  applyFilterPanel(): void {
    this.isFilterPanelOpen = false;
    this.Filter();
  }

  /**
   * The panel's button "پاک کردن": shows every line, unticks the listed suppliers (hidden ones
   * keep their ticks) and turns both toggles off; the search texts stay.
   */
  clearFilter(): void {
    this.shownItems = this.allItems;
    this.isPanelFilterOn = false;
    this.isNotCountedApplied = false;
    this.scanFilterText = null;
    if (this.filter !== undefined) {
      for (const choice of this.filter.splyFilters) choice.selected = false;
      this.filter.notCounted = false;
      this.filter.newItem = false;
    }
    this.rebuild();
  }

  /** A tap on a card: opens its count detail (0 for a line without id), then reloads. */
  async openLine(line: CycleCountingDataViewModel): Promise<void> {
    if (this.routes.showDetail === undefined) return;
    await this.routes.showDetail(line.invStockDocDetailItemID ?? 0n);
    if (!this.isDisposed) this.back();
  }

  /** The scan button: filters by the scanned text; going back without one changes nothing. */
  async openScanner(): Promise<void> {
    const text = (await this.routes.scanToFilter?.()) ?? null;
    if (text !== null && !this.isDisposed) this.FilterListByScan(text);
  }

  private waitingChanged(): void {
    const waiting = this.waiting.count;
    const hasDrained = this.lastWaiting > 0 && waiting === 0;
    this.lastWaiting = waiting;
    if (hasDrained) this.reloadWhenReachable();
    this.rebuild();
  }

  /**
   * The network is back, every waiting count has reached the server, or a while has passed: a
   * list that shows the kept copy is loaded again, keeping the search and filter, once no count
   * waits (so the lines hold them). While the server stays out of reach, the kept copy stays as
   * it is shown and is tried again after a while.
   */
  private reloadWhenReachable(): void {
    if (this.isDisposed || this.keptAt === null || this.waiting.count > 0) return;
    void this.reloadQuietly();
  }

  private async reloadQuietly(): Promise<void> {
    let loaded: CountList;
    try {
      loaded = await loadCountList(this.services, undefined, false);
    } catch {
      this.retryKeptLater();
      return;
    }
    if (this.isDisposed) return;
    this.takeList(loaded);
    this.Filter();
  }

  private takeList(list: CountList): void {
    this.countList = list;
    this.allItems = list.lines;
    this.keptAt = list.keptAt;
    this.retryKeptLater();
  }

  private retryKeptLater(): void {
    clearTimeout(this.keptRetry);
    if (this.keptAt === null || this.isDisposed) return;
    this.keptRetry = setTimeout(() => this.reloadWhenReachable(), ListPageState.keptRetryMs);
  }

  private showFirstLines(load: number, first: CountList): void {
    // An earlier load's lines, kept through a failure too, are not replaced by a few first lines.
    const hasEarlierLines = this.allItems.length > 0 && !this.isShowingFirstLines;
    if (this.isDisposed || load !== this.fullLoads || hasEarlierLines) return;
    this.isShowingFirstLines = true;
    this.countList = first;
    this.allItems = first.lines;
    this.Filter();
  }

  private dropFirstLines(): void {
    if (!this.isShowingFirstLines) return;
    this.isShowingFirstLines = false;
    this.countList = CountList.of([]);
    this.allItems = [];
    this.shownItems = [];
  }

  private startFullLoad(): void {
    const load = this.CycleCountingDataViewModels.follow(this.fetchCycleCountingDatas());
    void this.title.follow(load.then(titlePartsOf));
  }
}
