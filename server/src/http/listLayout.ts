import { Utf8Builder } from './utf8Builder.js';

/**
 * A count list's text, a JSON array of line objects in line id order, with where each line's
 * object lies in it: the line ids ascending, and each object's first byte and the byte after it.
 */
export interface LaidOutList {
  text: Buffer;
  ids: BigInt64Array;
  starts: Uint32Array;
  ends: Uint32Array;
}

/** Records the lines of a list as its text is written. */
export class ListLayoutRecorder {
  private readonly ids: bigint[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  /** How many lines are recorded. */
  get size(): number {
    return this.ids.length;
  }

  add(id: bigint, start: number, end: number): void {
    this.ids.push(id);
    this.starts.push(start);
    this.ends.push(end);
  }

  laidOut(text: Buffer): LaidOutList {
    return {
      text,
      ids: BigInt64Array.from(this.ids),
      starts: Uint32Array.from(this.starts),
      ends: Uint32Array.from(this.ends),
    };
  }
}

/**
 * The list `previous` with the lines of `changes` put in: a line in both reads as in `changes`,
 * a line only in `changes` goes in its place by id. The lines between two changes are copied as
 * one run of bytes.
 */
export function mergeLists(previous: LaidOutList, changes: LaidOutList): LaidOutList {
  const most = previous.ids.length + changes.ids.length;
  const ids = new BigInt64Array(most);
  const starts = new Uint32Array(most);
  const ends = new Uint32Array(most);
  const out = new Utf8Builder(previous.text.length + changes.text.length + 2);
  out.text('[');
  let count = 0;
  const separate = () => {
    if (count > 0) out.text(',');
  };

  let p = 0;
  for (let c = 0; c <= changes.ids.length; c++) {
    const changeId = changes.ids[c];
    // The unchanged lines before this change (all that are left after the last one).
    const runEnd =
      changeId === undefined ? previous.ids.length : firstAtLeast(previous.ids, changeId, p);
    if (runEnd > p) {
      separate();
      const shift = out.byteLength - (previous.starts[p] ?? 0);
      out.bytes(previous.text.subarray(previous.starts[p], previous.ends[runEnd - 1]));
      for (let line = p; line < runEnd; line++, count++) {
        ids[count] = previous.ids[line] ?? 0n;
        starts[count] = (previous.starts[line] ?? 0) + shift;
        ends[count] = (previous.ends[line] ?? 0) + shift;
      }
      p = runEnd;
    }
    if (changeId === undefined) break;
    if (previous.ids[p] === changeId) p++;
    separate();
    ids[count] = changeId;
    starts[count] = out.byteLength;
    out.bytes(changes.text.subarray(changes.starts[c], changes.ends[c]));
    ends[count] = out.byteLength;
    count++;
  }
  out.text(']');
  return {
    // A copy of the exact size: the builder's buffer may be larger.
    text: Buffer.from(out.toBuffer()),
    ids: ids.slice(0, count),
    starts: starts.slice(0, count),
    ends: ends.slice(0, count),
  };
}

/** The first index from `from` on whose id is `id` or more; the length when there is none. */
function firstAtLeast(ids: BigInt64Array, id: bigint, from: number): number {
  let low = from;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ids[middle] ?? 0n) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}
