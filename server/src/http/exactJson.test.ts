/*
 * Checks the reader's three promises: integers stay exact, objects carry no prototype, and text
 * that is not one JSON value throws a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson } from './exactJson.js';

describe('parseExactJson', () => {
  // The lexeme decides the type, not the value: `-0` has no fraction or exponent, so it becomes
  // 0n, while `1.0` and `2e3` become the numbers 1 and 2000.
  it('reads whole numbers as exact bigints and other numbers as reals', () => {
    expect(
      parseExactJson(
        ' {"a": 9223372036854775807, "b": -0, "c": 1.0, "d": 2e3, "e": [true, null]} ',
      ),
    ).toEqual({ a: 9223372036854775807n, b: 0n, c: 1, d: 2000, e: [true, null] });
  });

  it('reads texts with their escapes and keeps a "__proto__" key as a plain member', () => {
    const value = parseExactJson('{"__proto__": {"x": 1}, "t": "\\"\\u06a9\\n\\ud83d\\ude00"}');
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(value).toEqual(
      Object.assign(Object.create(null), { ['__proto__']: { x: 1n }, t: '"ک\n😀' }),
    );
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{"a" 1}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '1e999',
    "'a'",
    '"\u0001"',
    '"\\x"',
    '{"a":1}{}',
    'tru',
    '[1 2]',
    '['.repeat(100) + ']'.repeat(100),
  ])('refuses %j', (text) => {
    // `1e999` is well-formed but overflows to Infinity, and 100 brackets pass the depth limit of
    // 64.
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });
});
