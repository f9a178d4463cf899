/*
 * Checks the choice of a card head's colour and its CSS form, comparing colours as eight-digit
 * ARGB strings.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, getCorrectColor } from './listColors';

/** The colour written as ARGB hexadecimal, the way the colour table gives it. */
function hex(line: { totPlaceCode: string | null; userLastUpdate: bigint | null }): string {
  const { alpha, red, green, blue } = getCorrectColor(line);
  return [alpha, red, green, blue]
    .map((c) => c.toString(16).padStart(2, '0').toUpperCase())
    .join('');
}

describe('getCorrectColor', () => {
  // A place code outranks the count: '33' gives the same colour with null and 5n. Only the ends
  // are trimmed, so '3 3' matches no case, and '' is not null, so it too gets the other-place
  // colour.
  it.each([
    [null, null, '7FE6E6E1'],
    [null, 5n, 'FFE6FFF2'],
    ['33', null, '7FFFFFCC'],
    ['33', 5n, '7FFFFFCC'],
    ['  33\t', null, '7FFFFFCC'],
    ['30', 5n, '7FFFCCCC'],
    ['4', null, '7F80B3FF'],
    [' 4 ', 5n, '7F80B3FF'],
    ['44', 5n, '7FE6E6E1'],
    ['3 3', null, '7FE6E6E1'],
    ['', 5n, '7FE6E6E1'],
  ])('place %j, last counted by %s: #%s', (totPlaceCode, userLastUpdate, expected) => {
    expect(hex({ totPlaceCode, userLastUpdate })).toBe(expected);
  });

  it('writes the translucent alpha as 127/255 in CSS', () => {
    expect(cssColor(getCorrectColor({ totPlaceCode: '30', userLastUpdate: null }))).toBe(
      `rgba(255, 204, 204, ${127 / 255})`,
    );
    expect(cssColor(getCorrectColor({ totPlaceCode: null, userLastUpdate: 1n }))).toBe(
      'rgba(230, 255, 242, 1)',
    );
  });
});
