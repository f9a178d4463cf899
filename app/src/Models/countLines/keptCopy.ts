import type { TextStore } from '../../platform/protectedStorage';
import { readCountLines } from '../CycleCountingDataViewModel';
import type { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';

/** The last count list answer of one user, kept to be shown when the server cannot be reached. */
export interface KeptCountList {
  /** When the server gave it, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly savedAt: number;
  /** The answer's ETag; null when it had none. */
  readonly etag: string | null;
  readonly lines: CycleCountingDataViewModel[];
}

type User = { readonly userId: bigint; readonly centerId: bigint };

const keyOf = (userId: bigint): string => `countList.${userId}`;
/** A small record of the kept answer's ETag, read before each request without the list. */
const tagKeyOf = (userId: bigint): string => `countListTag.${userId}`;

/**
 * Keeps the answer's text as it came, behind a head line of the time, the center and the ETag
 * (also kept apart, for `readKeptTag`), so it reads back through the same strict decoding as a fresh answer. The text comes as its UTF-8
 * bytes, which the store takes over: a long list is kept without encoding it on the page's thread.
 */
export function keepCountList(
  store: TextStore,
  user: User,
  answerTextBytes: Uint8Array<ArrayBuffer>,
  savedAt: number,
  etag: string | null = null,
): void {
  const tag = etag !== null && /^[^\s]+$/.test(etag) ? etag : null;
  const head = new TextEncoder().encode(`${savedAt} ${user.centerId}${tag ? ` ${tag}` : ''}\n`);
  store.writeBytes(keyOf(user.userId), [head, answerTextBytes]);
  // Written after the list, so the tag never names a list that is not kept.
  if (tag === null) store.remove(tagKeyOf(user.userId));
  else store.write(tagKeyOf(user.userId), `${user.centerId} ${tag}`);
}

/**
 * The ETag of the user's kept list for this center, for If-None-Match; null when none is kept.
 * The list itself is not read: a 304 reads it, and checks that it holds the same tag.
 */
export async function readKeptTag(store: TextStore, user: User): Promise<string | null> {
  const text = await store.read(tagKeyOf(user.userId)).catch(() => null);
  const [centerId, tag] = text?.split(' ') ?? [];
  return centerId === user.centerId.toString() && tag ? tag : null;
}

/** Removes the user's kept list and its tag (at log-out). */
export function forgetCountList(store: TextStore, userId: bigint): void {
  store.remove(tagKeyOf(userId));
  store.remove(keyOf(userId));
}

/**
 * The user's kept list, or null when none is kept for this user and center. A copy that no
 * longer reads (an older format, a damaged record) counts as none.
 */
export async function readKeptCountList(
  store: TextStore,
  user: User,
): Promise<KeptCountList | null> {
  const text = await store.read(keyOf(user.userId));
  if (text === null) return null;
  const headEnd = text.indexOf('\n');
  const [savedAt, centerId, etag] = text.slice(0, Math.max(headEnd, 0)).split(' ');
  if (headEnd < 0 || centerId !== user.centerId.toString()) return null;
  const time = Number(savedAt);
  if (!Number.isSafeInteger(time)) return null;
  try {
    return { savedAt: time, etag: etag ?? null, lines: readCountLines(text.slice(headEnd + 1)) };
  } catch {
    return null;
  }
}

/** The kept line with this id, for a count opened while the server cannot be reached. */
export async function findKeptLine(
  store: TextStore,
  user: User,
  invStockDocDetailItemID: bigint,
): Promise<CycleCountingDataViewModel | null> {
  const kept = await readKeptCountList(store, user);
  return (
    kept?.lines.find((line) => line.invStockDocDetailItemID === invStockDocDetailItemID) ?? null
  );
}
