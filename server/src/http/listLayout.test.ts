/*
 * Checks that merging changed lines into a laid-out list gives the same bytes as writing the
 * resulting list from scratch. `listOf` builds the previous, the changed and the expected list in
 * the same way, so each case needs only ids and values. The merged layout is then used to cut
 * every line out of the merged text.
 */
import { describe, expect, it } from 'vitest';
import { ListLayoutRecorder, mergeLists } from './listLayout.js';
import type { LaidOutList } from './listLayout.js';

/** A list of lines `{"id":…,"v":"…"}`, laid out as the list writer lays it out. */
function listOf(lines: readonly [number, string][]): LaidOutList {
  const recorder = new ListLayoutRecorder();
  let text = '[';
  for (const [id, value] of lines) {
    if (text.length > 1) text += ',';
    // Offsets count bytes, not characters, since a Persian letter takes two bytes in UTF-8. For
    // lines `[1, 'a']` and `[2, 'b']`, the first object is 16 bytes long and lies at 1 to 17;
    // after the comma the second starts at 18.
    const start = Buffer.byteLength(text);
    text += JSON.stringify({ id, v: value });
    recorder.add(BigInt(id), start, Buffer.byteLength(text));
  }
  return recorder.laidOut(Buffer.from(`${text}]`));
}

describe('mergeLists', () => {
  it.each([
    [
      'a changed line in the middle',
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ],
      [[2, 'B']],
      [
        [1, 'a'],
        [2, 'B'],
        [3, 'c'],
      ],
    ],
    [
      'new lines first, between and last',
      [
        [2, 'b'],
        [4, 'd'],
      ],
      [
        [1, 'x'],
        [3, 'y'],
        [5, 'z'],
      ],
      [
        [1, 'x'],
        [2, 'b'],
        [3, 'y'],
        [4, 'd'],
        [5, 'z'],
      ],
    ],
    [
      'every line changed',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      [
        [1, 'A'],
        [2, 'B'],
      ],
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    [
      'no change',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      [],
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    ['lines into an empty list', [], [[7, 'g']], [[7, 'g']]],
    [
      'Persian text of other lengths',
      [
        [1, 'قرص'],
        [2, 'شربت'],
        [3, 'پماد'],
      ],
      [
        [2, 'شربت سرماخوردگی'],
        [3, ''],
      ],
      [
        [1, 'قرص'],
        [2, 'شربت سرماخوردگی'],
        [3, ''],
      ],
    ],
  ] as [string, [number, string][], [number, string][], [number, string][]][])(
    '%s',
    (_case, previous, changes, expected) => {
      const merged = mergeLists(listOf(previous), listOf(changes));
      expect(merged.text.toString()).toBe(listOf(expected).text.toString());
      // Its layout points at each line, so that the next change merges into it as well.
      expect([...merged.ids]).toEqual(expected.map(([id]) => BigInt(id)));
      const texts = [...merged.ids].map((_, index) =>
        merged.text.subarray(merged.starts[index], merged.ends[index]).toString(),
      );
      expect(texts).toEqual(expected.map(([id, v]) => JSON.stringify({ id, v })));
    },
  );
});
