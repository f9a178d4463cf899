/*
 * Checks that `Utf8Builder` joins texts and ready-made bytes in order, and that it copes with no
 * input.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Builder } from './utf8Builder.js';

describe('Utf8Builder', () => {
  it('joins texts and bytes as UTF-8, growing past its first size', () => {
    // The constructor raises 4 to 16 bytes; the first round already writes 6 + 12 = 18, so the
    // buffer has to grow.
    const builder = new Utf8Builder(4);
    const shared = Buffer.from('«کالا»');
    const expected: string[] = [];
    for (let index = 0; index < 200; index++) {
      builder.text(`${index}:📦`);
      builder.bytes(shared);
      expected.push(`${index}:📦«کالا»`);
    }
    expect(builder.toBuffer().toString('utf8')).toBe(expected.join(''));
  });

  it('gives an empty buffer when nothing was written', () => {
    expect(new Utf8Builder().toBuffer().length).toBe(0);
  });
});
