/*
 * Checks the card's texts by table, where null becomes "-" but zero and the empty text do not.
 */
import { describe, expect, it } from 'vitest';
import { cardExpireDate, cardQuantity, cardText } from './listCardText';

describe('the card texts', () => {
  // Truncating -0.4 gives negative zero, which BigInt turns into a plain 0, so no sign is left.
  it.each([
    [7.9, '7'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [12, '12'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [null, '-'],
  ])('writes the quantity %s as %s', (qty, shown) => {
    expect(cardQuantity(qty)).toBe(shown);
  });

  // 202409 has just the six digits needed for a cut and ends in an empty day; 20240 has five and
  // stays whole.
  it.each([
    [20240915n, '2024/09/15'],
    [2024091n, '2024/09/1'],
    [202409n, '2024/09/'],
    [20240n, '20240'],
    [7n, '7'],
    [0n, '0'],
    [2024091512n, '2024/09/1512'],
    [-20240915n, '-20240915'],
    [null, '-'],
  ])('writes the expiry date %s as %s', (expireDate, shown) => {
    expect(cardExpireDate(expireDate)).toBe(shown);
  });

  it.each([
    ['P-12', 'P-12'],
    ['', ''],
    [null, '-'],
  ])('writes the text %j as %j', (text, shown) => {
    expect(cardText(text)).toBe(shown);
  });
});
