/*
 * Checks the pure functions behind the quantity field, from a raw edit to an exact bigint.
 * Filtering keeps separators visible, while parsing accepts ASCII digits alone, so a filtered
 * "2.5" still yields no count.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_COUNT_QTY,
  digitsOnly,
  filterQuantityEdit,
  hasSeparator,
  isBeyondCountLimit,
  parseQuantity,
  quantityFieldText,
} from './quantityInput';

// Separators vanish here, so "1٫5" in Persian digits becomes 15; full-width digits are not
// converted and drop out.
describe('digitsOnly', () => {
  it.each([
    ['12', '12'],
    ['۱۲3', '123'],
    ['١٢3', '123'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱٫۵', '15'],
    ['-1,234.5', '12345'],
    ['+7 e3', '73'],
    ['１２', ''],
    ['a\u200f9\n', '9'],
  ])('keeps the digits of %j, written in ASCII', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });
});

describe('the quantity field text', () => {
  it.each([
    ['2.5', '2.5', true],
    ['2/5', '2/5', true],
    ['۲٫۵', '2٫5', true],
    ['1,000', '1,000', true],
    ['۱٬۰۰۰', '1٬000', true],
    ['٣', '3', false],
    [' 7 ', '7', false],
    ['-1e3', '13', false],
    ['a\u200f9\n', '9', false],
  ])('keeps %j as %j (a separator: %s)', (typed, text, separated) => {
    // The separator check runs on the filtered text, the form the field holds.
    expect(quantityFieldText(typed)).toBe(text);
    expect(hasSeparator(text)).toBe(separated);
  });
});

describe('filterQuantityEdit', () => {
  it('keeps the caret after the characters it followed', () => {
    // The caret is the filtered length of the text before it: "2x." becomes "2.", giving 2.
    expect(filterQuantityEdit('2x.5', 3)).toEqual({ text: '2.5', caret: 2 });
    // "12" with "x4" pasted between 1 and 2: the caret was after the 4.
    expect(filterQuantityEdit('1x42', 3)).toEqual({ text: '142', caret: 2 });
    expect(filterQuantityEdit('۵12', 1)).toEqual({ text: '512', caret: 1 });
    expect(filterQuantityEdit('1x۵2', 3)).toEqual({ text: '152', caret: 2 });
    expect(filterQuantityEdit('12', null)).toEqual({ text: '12', caret: null });
  });
});

describe('parseQuantity', () => {
  it.each([
    ['0', 0n],
    ['007', 7n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['0009223372036854775807', 9223372036854775807n],
  ])('reads %j exactly', (text, expected) => {
    // Leading zeros are stripped before the 19-digit length check, so the 22-character text still
    // fits.
    expect(parseQuantity(text)).toBe(expected);
  });

  // 9223372036854775808 has 19 digits and fails only the final comparison; the longer numbers are
  // refused before conversion.
  it.each(['', '9223372036854775808', '18446744073709551616', '1'.repeat(5000), '-1', ' 1', '۱'])(
    'refuses %j',
    (text) => {
      expect(parseQuantity(text)).toBeNull();
    },
  );
});

// The limit is inclusive, and far below the largest value parsing accepts.
describe('the count limit', () => {
  it.each([
    [MAX_COUNT_QTY - 1n, false],
    [MAX_COUNT_QTY, false],
    [MAX_COUNT_QTY + 1n, true],
    [2n ** 63n - 1n, true],
  ])('%s is beyond the limit: %s', (quantity, beyond) => {
    expect(isBeyondCountLimit(quantity)).toBe(beyond);
  });
});
