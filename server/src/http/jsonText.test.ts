/*
 * Checks the JSON writers by the exact text they produce, because their readers tell whole from
 * real numbers by spelling. The tests go from single values to whole records, whose writers are
 * built from a shape, and end with arrays. Where a parsed value would hide the difference, the
 * text itself or its lexical kinds are compared.
 */
import { describe, expect, it } from 'vitest';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import {
  arrayJson,
  membersWriter,
  objectWriter,
  realNumberJson,
  textJson,
  wholeNumberJson,
} from './jsonText.js';

describe('realNumberJson', () => {
  // JavaScript prints 12 without a fraction, so ".0" has to be added. From 1e21 up and below 1e-6
  // it switches to an exponent, which already marks a real, and `1e+21.0` would not be valid JSON.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-7, '-7.0'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2 ** 53 + 2, '9007199254740994.0'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [null, 'null'],
  ])('writes %s as %s', (value, text) => {
    expect(realNumberJson(value)).toBe(text);
    // `toBe` tells -0 from 0, and "0.0" parses to 0, so the expected value for -0 is turned into 0
    // first.
    if (value !== null) expect(JSON.parse(text)).toBe(value === 0 ? 0 : value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s, which JSON cannot hold', (value) => {
    expect(() => realNumberJson(value)).toThrow(TypeError);
  });
});

describe('wholeNumberJson', () => {
  it.each([
    [0n, '0'],
    [-5n, '-5'],
    [9007199254740993n, '9007199254740993'],
    [2n ** 63n - 1n, '9223372036854775807'],
    [-(2n ** 63n), '-9223372036854775808'],
    [null, 'null'],
  ])('writes %s as %s', (value, text) => {
    expect(wholeNumberJson(value)).toBe(text);
  });

  // The casts stand for a store that hands over a plain number where the type promises a bigint.
  it('takes a safe whole number stored as a number, and refuses a fraction', () => {
    expect(wholeNumberJson(42 as unknown as bigint)).toBe('42');
    expect(() => wholeNumberJson(20260101.5 as unknown as bigint)).toThrow(TypeError);
  });
});

describe('textJson', () => {
  it.each([
    'ساده',
    'a "quoted" \\ back',
    'line\nbreak\ttab\u0000nul',
    '\u2028\u2029',
    'emoji 📦 and a lone \ud800 half',
    '</script>',
    '',
  ])('writes %j so that a JSON reader gets it back', (value) => {
    const text = textJson(value);
    expect(JSON.parse(text)).toBe(value);
    // JSON forbids raw control characters inside a string, so each character below the space must
    // have been escaped.
    expect([...text].every((character) => character >= ' ')).toBe(true);
  });

  it('writes null as null', () => {
    expect(textJson(null)).toBe('null');
  });
});

describe('objectWriter and membersWriter', () => {
  const shape = { id: 'whole', qty: 'real', name: 'text', done: 'boolean', logs: 'json' } as const;

  it('writes the keys in the order of the shape with the kind of each', () => {
    const write = objectWriter(shape);
    // The record lists its keys in reverse, so the order of the text can only come from the shape.
    const text = write({ logs: '[]', done: false, name: 'n', qty: 3, id: 9007199254740993n });
    expect(text).toBe('{"id":9007199254740993,"qty":3.0,"name":"n","done":false,"logs":[]}');
    // `JSON.parse` would read 3.0 as 3, so a reader that keeps the spelling is needed to see the
    // kind.
    expect(readLexicalObjects(text)[0]?.map((member) => [member.key, member.kind])).toEqual([
      ['id', 'whole'],
      ['qty', 'real'],
      ['name', 'text'],
      ['done', 'boolean'],
      ['logs', 'array'],
    ]);
  });

  it('writes nulls where values are absent', () => {
    const write = objectWriter(shape);
    expect(write({ id: null, qty: null, name: null, done: null, logs: 'null' })).toBe(
      '{"id":null,"qty":null,"name":null,"done":null,"logs":null}',
    );
  });

  it('writes members without braces, so objects can be joined from parts', () => {
    const head = membersWriter({ a: 'whole' });
    const tail = membersWriter({ b: 'real', c: 'text' });
    // The comma between the parts is the caller's job: a members writer puts commas only between
    // its own members.
    const text = `{${head({ a: 1n })},${tail({ b: 1.5, c: 'x' })}}`;
    expect(JSON.parse(text)).toEqual({ a: 1, b: 1.5, c: 'x' });
  });

  it('writes arrays of any length', () => {
    const write = objectWriter({ n: 'whole' });
    expect(arrayJson([], write)).toBe('[]');
    expect(arrayJson([{ n: 1n }, { n: 2n }], write)).toBe('[{"n":1},{"n":2}]');
  });
});
