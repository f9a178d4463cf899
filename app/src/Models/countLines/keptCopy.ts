import type { TextStore } from '../../platform/protectedStorage';
import { readCountLines } from '../CycleCountingDataViewModel';
import type { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';

/** The last count list answer of one user, kept to be shown when the server cannot be reached. */
export interface KeptCountList {
  /** When the server gave it, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly savedAt: number;
  readonly lines: CycleCountingDataViewModel[];
}

const keyOf = (userId: bigint): string => `countList.${userId}`;

/**
 * Keeps the answer's text as it came, behind a head line of the time and the center, so it
 * reads back through the same strict decoding as a fresh answer. The text comes as its UTF-8
 * bytes, which the store takes over: a long list is kept without encoding it on the page's thread.
 */
export function keepCountList(
  store: TextStore,
  user: { readonly userId: bigint; readonly centerId: bigint },
  answerTextBytes: Uint8Array<ArrayBuffer>,
  savedAt: number,
): void {
  const head = new TextEncoder().encode(`${savedAt} ${user.centerId}\n`);
  store.writeBytes(keyOf(user.userId), [head, answerTextBytes]);
}

/**
 * The user's kept list, or null when none is kept for this user and center. A copy that no
 * longer reads (an older format, a damaged record) counts as none.
 */
export async function readKeptCountList(
  store: TextStore,
  user: { readonly userId: bigint; readonly centerId: bigint },
): Promise<KeptCountList | null> {
  const text = await store.read(keyOf(user.userId));
  if (text === null) return null;
  const headEnd = text.indexOf('\n');
  const [savedAt, centerId] = text.slice(0, Math.max(headEnd, 0)).split(' ');
  if (headEnd < 0 || centerId !== user.centerId.toString()) return null;
  const time = Number(savedAt);
  if (!Number.isSafeInteger(time)) return null;
  try {
    return { savedAt: time, lines: readCountLines(text.slice(headEnd + 1)) };
  } catch {
    return null;
  }
}

/** The kept line with this id, for a count opened while the server cannot be reached. */
export async function findKeptLine(
  store: TextStore,
  user: { readonly userId: bigint; readonly centerId: bigint },
  invStockDocDetailItemID: bigint,
): Promise<CycleCountingDataViewModel | null> {
  const kept = await readKeptCountList(store, user);
  return (
    kept?.lines.find((line) => line.invStockDocDetailItemID === invStockDocDetailItemID) ?? null
  );
}
