import { RequestFailedError } from '../../api/ServerClient';
import { isUnreachable } from '../../api/unreachable';
import type { TextStore } from '../../platform/protectedStorage';
import type { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';
import { requestContext } from '../requestContext';
import type { Requester } from '../requestContext';
import { requireSignInRecord } from '../signInRecord';
import { forgetCountList, keepCountList, readKeptCountList, readKeptTag } from './keptCopy';
import { CountLinesReader, UNCHANGED } from './reader';
import type { CountLinesRead } from './reader';
import { LineSearches } from './search';
import { readLinesOf } from './transfer';
import type { ReadLines } from './transfer';

export { findKeptLine, forgetCountList } from './keptCopy';

/** What a load of the count list needs beyond the requests' context. */
export interface CountListServices extends Requester {
  /** Where the last answer is kept for its user. */
  readonly keptStore: TextStore;
  /** Milliseconds since 1970-01-01T00:00:00Z, the time a fresh answer is kept with. */
  readonly now: () => number;
}

/**
 * A loaded count list: its lines in the server's order, when the kept copy it comes from was
 * answered, where each supplier first occurs, and its searches.
 */
export class CountList {
  private readonly searches: LineSearches;
  readonly lines: readonly CycleCountingDataViewModel[];
  /** The places of the lines where each supplier first occurs (see `suppliersFirstLines`). */
  readonly suppliersFirstLines: readonly number[];
  private counted: number | null = null;

  constructor(
    read: ReadLines,
    /** When the kept copy was answered; null for lines the server has just given. */
    readonly keptAt: number | null,
  ) {
    this.lines = read.lines;
    this.suppliersFirstLines = read.suppliersFirstLines;
    this.searches = new LineSearches(read.lines, read.searchKeys);
  }

  /** A list of lines read on the page's thread (the first few of an answer, say). */
  static of(lines: readonly CycleCountingDataViewModel[], keptAt: number | null = null): CountList {
    return new CountList(readLinesOf(lines), keptAt);
  }

  /** How many lines somebody has counted (their `userLastUpdate` is present); worked out once. */
  get countedCount(): number {
    this.counted ??= this.lines.reduce((n, line) => (line.userLastUpdate === null ? n : n + 1), 0);
    return this.counted;
  }

  /**
   * The lines whose product code, name or batch contains the search text, both folded by
   * `foldForSearch`, and that belong to one of the suppliers (any, when none is given), in the
   * list's order. Each call answers a new array.
   */
  search(searchText: string, suppliers: ReadonlySet<bigint | null>): CycleCountingDataViewModel[] {
    return this.searches.search(searchText, suppliers);
  }
}

/**
 * Loads the count list. A fresh answer is kept for the signed-in user with its ETag, which the
 * next request sends as If-None-Match: while the list stands (304) the kept lines are shown as
 * fresh ones. When the server cannot be reached (no network, no answer in time, a gateway
 * failure), the user's kept copy stands in, and without one the load fails as the request did.
 * A fresh answer is read off the page's thread; `onFirstLines` gets its first few lines before
 * the whole of it has been read.
 * With `isKeptCopyWanted` false, a server out of reach fails the load (a retry of a list that
 * shows the kept copy already).
 */
export async function loadCountList(
  services: CountListServices,
  onFirstLines?: (first: CountList) => void,
  isKeptCopyWanted = true,
): Promise<CountList> {
  const { client, store } = services[requestContext];
  const record = await requireSignInRecord(store);
  const request = (etag: string | null) =>
    new CountLinesReader().request(
      client,
      [['centerId', record.centerId]],
      etag,
      onFirstLines && ((lines) => onFirstLines(CountList.of(lines))),
    );
  const sentTag = await readKeptTag(services.keptStore, record);
  let read: CountLinesRead | typeof UNCHANGED;
  try {
    read = await request(sentTag);
    if (read === UNCHANGED) {
      const kept = await readKeptCountList(services.keptStore, record);
      if (kept !== null && sentTag !== null && kept.etag === sentTag) {
        return CountList.of(kept.lines, null);
      }
      // The kept copy no longer reads as the list that tag named: it is asked for whole.
      forgetCountList(services.keptStore, record.userId);
      read = await request(null);
      if (read === UNCHANGED) throw new RequestFailedError('failed', 304);
    }
  } catch (error) {
    if (!isUnreachable(error) || !isKeptCopyWanted) throw error;
    const kept = await readKeptCountList(services.keptStore, record);
    if (kept === null) throw error;
    return CountList.of(kept.lines, kept.savedAt);
  }
  keepCountList(services.keptStore, record, read.textBytes, services.now(), read.etag);
  return new CountList(read, null);
}
