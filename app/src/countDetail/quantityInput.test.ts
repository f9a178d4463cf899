import { describe, expect, it } from 'vitest';
import { digitsOnly, filterQuantityEdit, parseQuantity } from './quantityInput';

describe('digitsOnly', () => {
  it.each([
    ['12', '12'],
    ['۱۲3', '3'],
    ['١٢3', '3'],
    ['-1,234.5', '12345'],
    ['+7 e3', '73'],
    ['１２', ''],
    ['a\u200f9\n', '9'],
  ])('keeps only the ASCII digits of %j', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });
});

describe('filterQuantityEdit', () => {
  it('keeps the caret after the digits it followed', () => {
    // "12" with "x4" pasted between 1 and 2: the caret was after the 4.
    expect(filterQuantityEdit('1x42', 3)).toEqual({ text: '142', caret: 2 });
    expect(filterQuantityEdit('۵12', 1)).toEqual({ text: '12', caret: 0 });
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
    expect(parseQuantity(text)).toBe(expected);
  });

  it.each(['', '9223372036854775808', '18446744073709551616', '1'.repeat(5000), '-1', ' 1', '۱'])(
    'refuses %j',
    (text) => {
      expect(parseQuantity(text)).toBeNull();
    },
  );
});
