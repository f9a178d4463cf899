/*
 * Pins the cuts of cardExpireDate: six digits are the fewest that get split, leaving the day
 * empty, while digits beyond eight stay in the last part.
 */
import { describe, expect, it } from 'vitest';
import { cardExpireDate } from './expireDate';

describe('the expiry date text', () => {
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
});
