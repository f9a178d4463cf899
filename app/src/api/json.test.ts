/*
 * Pins the rule that a JSON number's spelling decides its kind: digits alone read as a bigint, a
 * fraction or an exponent makes a number. Shared tables hold both readers to the same values and
 * refusals, then `decodeJson` is compared with the strict reader on larger texts. The `encodeJson`
 * cases close the circle by requiring that written text reads back with the same kinds.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, FormatException } from './json';
import type { JsonValue } from './json';
import { parseJsonStrict } from './jsonStrictParser';

// decodeJson takes the native reader's fast road when it can; the strict reader is its fallback.
// Both must agree on everything, so the shared tables run against both.
const readers = [
  ['decodeJson', decodeJson],
  ['parseJsonStrict', parseJsonStrict],
] as const;

// A case added in this block binds both readers; one meant for `decodeJson` alone belongs in the
// next block.
describe.each(readers)('%s', (_name, read) => {
  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-17', -17n],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['1.0', 1],
    ['12.5', 12.5],
    ['1e2', 100],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['1e-400', 0],
    ['[1, 1.0, 1e0, -0.0]', [1n, 1, 1, -0]],
    ['{"a": 7, "b": 7.0}', { a: 7n, b: 7 }],
  ])('reads %s with its kind', (text, expected) => {
    // `toStrictEqual` tells 1n from 1 and -0 from 0. So `-0` must give 0n, as a bigint has no
    // negative zero, while `-0.0` keeps its sign. 9007199254740993 is 2^53 + 1, which a double
    // would round to 9007199254740992.
    expect(read(text)).toStrictEqual(expected);
  });

  it.each([
    ['empty text', ''],
    ['only white space', ' \n'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['single quotes', "{'a':1}"],
    ['unquoted key', '{a:1}'],
    ['NaN', 'NaN'],
    ['Infinity', '[Infinity]'],
    ['leading zero', '01'],
    ['leading zero in an array', '[01]'],
    ['plus sign', '+1'],
    ['bare dot', '.5'],
    ['fraction without digits', '1.'],
    ['exponent without digits', '1e'],
    ['hex', '0x10'],
    ['control character in a string', '"a\tb"'],
    ['newline in a string', '"a\nb"'],
    ['bad escape', '"\\x41"'],
    ['short unicode escape', '"\\u12"'],
    ['unterminated string', '"abc'],
    ['unterminated array', '[1, 2'],
    ['trailing garbage', '{"a":1} x'],
    ['two values', '1 2'],
    ['byte order mark', '\uFEFF{}'],
    ['non-JSON white space', '\u00A01'],
    ['too large for a double', '1E400'],
    ['too large inside a document', '{"qty": -1.5e400}'],
    ['capitalised literal', 'True'],
    ['comment', '[1 /* c */]'],
  ])('refuses %s', (_case, text) => {
    // `1E400` is sound JSON grammar, but as a double it would be Infinity, which `encodeJson`
    // could not write back; `1e-400` above merely rounds to 0.
    expect(() => read(text)).toThrow(FormatException);
  });

  it('reads escapes and keeps lone surrogates, escaped or raw', () => {
    expect(read('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\u00e9"')).toBe('"\\/\b\f\n\r\tAé');
    expect(read('["\\ud800", "\udc00x", "\\uD83D\\uDE00"]')).toStrictEqual([
      '\ud800',
      '\udc00x',
      '😀',
    ]);
  });

  it('keeps the last value of a repeated key, with that value kind', () => {
    expect(read('{"a": "x", "b": 1, "a": 2.0}')).toStrictEqual({ a: 2, b: 1n });
    // The kind must come from the value that is kept: taken from the dropped 1.5, it would make
    // this 3 a number instead of 3n.
    expect(read('{"a": 1.5, "a": 3}')).toStrictEqual({ a: 3n });
  });

  // In the first text the object lists "1" before "b", so kinds matched by position would call 2
  // real and 1.5 whole.
  it('gives each number its own kind when keys look like array indexes', () => {
    // Objects list such keys first, out of the order they were written in.
    expect(read('{"b": 1.5, "1": 2}')).toStrictEqual({ b: 1.5, '1': 2n });
    expect(read('{"b": 1, "10": 2.0, "2": 3, "a": 4.5}')).toStrictEqual({
      b: 1n,
      '10': 2,
      '2': 3n,
      a: 4.5,
    });
  });

  it('keeps "__proto__" as plain data and leaves prototypes alone', () => {
    // Plain assignment to `__proto__` would run the setter inherited from `Object.prototype` and
    // swap the object's prototype instead of storing a key.
    const value = read('{"__proto__": {"isAdmin": true}, "n": 5}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(value['__proto__']).toStrictEqual({ isAdmin: true });
    expect(value['n']).toBe(5n);
    expect(({} as Record<string, unknown>)['isAdmin']).toBeUndefined();
  });
});

describe('decodeJson', () => {
  it('refuses a text nested deeper than the stack allows', () => {
    // The brackets balance, so depth is the sole ground for refusal, and a stack overflow's own
    // RangeError must not reach the caller.
    const depth = 200_000;
    expect(() => decodeJson('['.repeat(depth) + ']'.repeat(depth))).toThrow(FormatException);
  });

  // `JSON.stringify` throws on a bigint and writes 1.0 as `1`, so those two numbers are spliced in
  // as text before the "flag" key.
  it('agrees with the strict reader on a varied document', () => {
    // Escaped quotes and backslashes, numbers in every position and long whole numbers test the
    // pass that finds the numbers outside strings.
    const text = JSON.stringify({
      texts: ['a"b', 'c\\', '\\"', 'x\\\\"y', '12', '-3.5', 'کد ۱۲'],
      'key"with:colon': [1, -2, 3.25, [4, { n: 5 }]],
      nested: { empty: {}, list: [], flag: false, none: null },
    }).replace('"flag"', '"long":12345678901234567890,"real":1.0,"flag"');
    const strict = parseJsonStrict(text);
    expect(decodeJson(text)).toStrictEqual(strict);
    // Checks the strict reader against fixed values too, since agreement alone would also pass if
    // both were wrong in the same way.
    expect(strict).toMatchObject({ nested: { long: 12345678901234567890n, real: 1 } });
  });

  it('reads the kinds of a large answer in document order', () => {
    const lines = Array.from(
      { length: 1000 },
      (_, i) => `{"id":${9007199254740993n + BigInt(i)},"qty":${i}.0,"n":${i}}`,
    );
    const value = decodeJson(`[${lines.join(',')}]`) as JsonValue[];
    // The last id is 9007199254740993 + 999. Kinds alternate within each line, so a slip of one
    // number would turn `n` real.
    expect(value[999]).toStrictEqual({ id: 9007199254741992n, qty: 999, n: 999n });
    expect(value.every((line, i) => (line as Record<string, JsonValue>)['n'] === BigInt(i))).toBe(
      true,
    );
  });
});

describe('encodeJson', () => {
  it('writes each kind so that it reads back the same', () => {
    const value: JsonValue = {
      whole: 9007199254740993n,
      real: 12,
      negativeZero: -0,
      fraction: -0.5,
      large: 1e21,
      text: 'نام "x"\n',
      list: [null, true, false, []],
    };
    // The real 12 must be written `12.0`, or it would read back as 12n; `1e+21` needs no such
    // ending because its exponent already marks it as real.
    const text = encodeJson(value);
    expect(text).toBe(
      '{"whole":9007199254740993,"real":12.0,"negativeZero":-0.0,"fraction":-0.5,' +
        '"large":1e+21,"text":"نام \\"x\\"\\n","list":[null,true,false,[]]}',
    );
    expect(decodeJson(text)).toStrictEqual(value);
  });

  it('escapes a lone surrogate instead of writing it raw', () => {
    // Written raw, it would become U+FFFD when `post` encodes the text in UTF-8; the escape is
    // plain ASCII and survives.
    expect(encodeJson('a\ud800')).toBe('"a\\ud800"');
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s, which has no JSON form', (value) => {
    // `JSON.stringify` would quietly write `null` for these; the array shows that the check
    // reaches nested values.
    expect(() => encodeJson([value])).toThrow(RangeError);
  });
});
