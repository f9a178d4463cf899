/*
 * Checks how a card writes its quantity and its texts, down to the dash for null.
 */
import { describe, expect, it } from 'vitest';
import { cardQuantity, cardText } from './listCardText';

describe('the card texts', () => {
  it.each([
    [7.9, '7'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [12, '12'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [null, '-'],
  ])('writes the quantity %s as %s', (qty, shown) => {
    // Truncating -0.4 gives -0, which BigInt turns into 0n, so no minus sign remains.
    expect(cardQuantity(qty)).toBe(shown);
  });

  it.each([
    ['P-12', 'P-12'],
    ['', ''],
    [null, '-'],
  ])('writes the text %j as %j', (text, shown) => {
    expect(cardText(text)).toBe(shown);
  });
});
