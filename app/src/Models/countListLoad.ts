import { isUnreachable } from '../api/unreachable';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import { COUNT_LIST_DEADLINE_MS } from './CycleCountingDataViewModel';
import { CountLinesReader } from './countLinesReader';
import type { CountLinesRead } from './countLinesReader';
import { keepCountList, readKeptCountList } from './keptCountList';
import { giveSearchKeys } from './lineSearch';
import type { Services } from './services';
import { requireSignInRecord } from './signInRecord';

/** The lines of a count list load, and whether they are the kept copy of an earlier answer. */
export interface CountListLoad {
  readonly lines: CycleCountingDataViewModel[];
  /** When the kept copy was answered; null for lines the server has just given. */
  readonly keptAt: number | null;
  /**
   * The places of the lines where each supplier first occurs (`suppliersFirstLines`), when the
   * reading found them; absent when they are still to be found.
   */
  readonly suppliersFirstLines?: readonly number[] | undefined;
}

/**
 * Loads the count list. A fresh answer is kept for the signed-in user; when the server cannot
 * be reached (no network, no answer in time, a gateway failure), the user's kept copy stands in,
 * and without one the load fails as the request did. A fresh answer is read off the page's
 * thread; `onFirstLines` gets its first few lines before the whole of it has been read.
 */
export async function loadCountList(
  services: Services,
  onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
): Promise<CountListLoad> {
  const record = await requireSignInRecord(services.store);
  const keptCopy = async (failure: unknown): Promise<CountListLoad> => {
    const kept = await readKeptCountList(services.keptStore, record);
    if (kept === null) throw failure;
    return { lines: kept.lines, keptAt: kept.savedAt };
  };
  let read: CountLinesRead;
  try {
    read = await new CountLinesReader().request(
      services.client,
      '/CycleCounting/GetCycleCountingData',
      [['centerId', record.centerId]],
      { deadlineMs: COUNT_LIST_DEADLINE_MS },
      onFirstLines,
    );
  } catch (error) {
    if (isUnreachable(error)) return keptCopy(error);
    throw error;
  }
  keepCountList(services.keptStore, record, read.textBytes, services.now());
  if (read.searchKeys !== undefined) giveSearchKeys(read.lines, read.searchKeys);
  return { lines: read.lines, keptAt: null, suppliersFirstLines: read.suppliersFirstLines };
}
