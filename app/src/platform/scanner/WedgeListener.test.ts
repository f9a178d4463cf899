/*
 * Runs timed key sequences through a real WedgeListener and compares the codes it reports with the
 * expected ones. Timestamps are written into the presses, so no clock, timer or DOM takes part. A
 * case feeds its presses in order to one listener, because the outcome of a press depends on the
 * buffer and the time left by those before it.
 */
import { describe, expect, it } from 'vitest';
import type { WedgeKey } from './WedgeListener';
import { WedgeListener } from './WedgeListener';

/** Key presses of `keys` (space-separated names, or single characters), `gapMs` apart. */
function typed(text: string[], gapMs: number, startAt = 1000): WedgeKey[] {
  // Timing comes from the position: ['4', 'Enter'] at a gap of 15 gives 1000 and 1015.
  return text.map((key, i) => ({ key, timeStamp: startAt + i * gapMs }));
}

const chars = (text: string) => [...text];

function feedAll(presses: readonly WedgeKey[]): string[] {
  // One listener serves the whole sequence, so state left by one scan can reach the next; an empty
  // result means no press completed a code.
  const listener = new WedgeListener();
  return presses.map((press) => listener.feed(press)).filter((code) => code !== null);
}

describe('WedgeListener', () => {
  // The listener's default limit of 50 ms applies: gaps of 5 to 15 ms count as quick, 120 ms does
  // not. The slow Enter comes at 1340, 300 ms after the last digit at 1040.
  it.each([
    {
      case: 'a fast code ended by Enter',
      presses: typed([...chars('12345'), 'Enter'], 10),
      codes: ['12345'],
    },
    {
      case: 'a one-digit tag',
      presses: typed(['4', 'Enter'], 15),
      codes: ['4'],
    },
    {
      case: 'Enter alone',
      presses: typed(['Enter', 'Enter'], 10),
      codes: [],
    },
    { case: 'a person typing', presses: typed([...chars('12345'), 'Enter'], 120), codes: [] },
    { case: 'no Enter at the end', presses: typed(chars('123456'), 10), codes: [] },
    {
      case: 'Shift between characters',
      presses: typed(['Shift', 'A', 'Shift', 'B', 'c', 'Enter'], 8),
      codes: ['ABc'],
    },
    {
      case: 'a group separator inside a GS1 code',
      presses: typed([...chars('0104'), '\u001d', ...chars('10AB'), 'Enter'], 5),
      codes: ['0104\u001d10AB'],
    },
    {
      case: 'a slow Enter after a fast code',
      presses: [...typed(chars('12345'), 10), { key: 'Enter', timeStamp: 1000 + 40 + 300 }],
      codes: [],
    },
    {
      case: 'a pause restarts the code',
      presses: [...typed(chars('99'), 10), ...typed([...chars('1234'), 'Enter'], 10, 2000)],
      codes: ['1234'],
    },
    {
      case: 'an arrow key breaks the code',
      presses: typed(['1', '2', 'ArrowLeft', '3', '4', 'Enter'], 10),
      codes: [],
    },
    {
      case: 'two scans in a row',
      presses: [
        ...typed([...chars('111'), 'Enter'], 10),
        ...typed([...chars('222'), 'Enter'], 10, 5000),
      ],
      codes: ['111', '222'],
    },
  ])('$case', ({ presses, codes }) => {
    expect(feedAll(presses)).toEqual(codes);
  });

  it('ignores shortcuts typed with Ctrl', () => {
    // The letters fall at 1000, 1010 and 1020 and Enter at 1030, so the speed would pass; the Ctrl
    // flag alone rejects the run.
    const presses = typed(chars('abc'), 10).map((press) => ({ ...press, ctrlKey: true }));
    expect(feedAll([...presses, { key: 'Enter', timeStamp: 1030 }])).toEqual([]);
  });
});
