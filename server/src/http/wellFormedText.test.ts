/*
 * Checks which parsed values `holdsOnlyWellFormedTexts` accepts, with its default pattern and with
 * one that also refuses NUL. The table covers texts, keys and nesting; the second test covers
 * inherited properties and the choice of pattern.
 */
import { describe, expect, it } from 'vitest';
import { holdsOnlyWellFormedTexts } from './wellFormedText.js';

// eslint-disable-next-line no-control-regex -- NUL is one of the characters refused
const nulOrLoneSurrogate = /[\p{Cs}\u0000]/u;

describe('holdsOnlyWellFormedTexts', () => {
  it.each([
    ['a plain text', 'کالا', true],
    ['a surrogate pair', '📦', true],
    ['a lone surrogate', 'A\ud800', false],
    ['numbers, null and booleans', [1, 2n, null, true], true],
    ['a lone surrogate deep in arrays', [[['ok', ['\udc00']]]], false],
    ['a lone surrogate as a key', { ['\ud800']: 1 }, false],
    ['a lone surrogate as a nested value', { a: { b: ['x', { c: 'y\udfff' }] } }, false],
    ['an object without a prototype', Object.assign(Object.create(null), { a: 'b' }), true],
    ['an empty object and array', { a: {}, b: [] }, true],
  ])('%s', (_case, value, expected) => {
    expect(holdsOnlyWellFormedTexts(value)).toBe(expected);
  });

  it('ignores what an object inherits and refuses what it holds, by the given pattern', () => {
    // A `for...in` loop also visits inherited keys, so this NUL is passed over only because the
    // walk skips keys that the object does not own.
    const inherited = Object.create({ inherited: '\u0000' }) as Record<string, unknown>;
    expect(holdsOnlyWellFormedTexts(inherited, nulOrLoneSurrogate)).toBe(true);
    inherited.own = 'a\u0000b';
    expect(holdsOnlyWellFormedTexts(inherited, nulOrLoneSurrogate)).toBe(false);
    expect(holdsOnlyWellFormedTexts({ 'a\u0000': 1 }, nulOrLoneSurrogate)).toBe(false);
    // The default pattern matches lone surrogates only, so the same key passes without the
    // stricter one.
    expect(holdsOnlyWellFormedTexts({ 'a\u0000': 1 })).toBe(true);
  });
});
