/*
 * Pins how a body's bytes become text: the charset parameter is picked out of the Content-Type,
 * then its label chooses UTF-8, ISO-8859-1 or US-ASCII. The header cases test the first step
 * alone; the decoding cases go through both, since `decodeBody` takes the whole header. Bytes that
 * break UTF-8 or US-ASCII must give `FormatException`.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './charset';
import { charsetOf } from './contentTypeCharset';
import { FormatException } from './json';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

// A quoted value is read to its closing quote, so the `;charset=x` inside `title` starts no
// parameter. `flowed` has no `=` before the next semicolon and is passed over.
describe('charsetOf', () => {
  it.each<[string, string | null]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/plain; CharSet="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['text/plain; title="a;charset=x"; charset=utf-8', 'utf-8'],
    ['text/plain; charset="utf\\-8"', 'utf-8'],
    ['text/plain; charset=latin1; charset=utf-8', 'latin1'],
    ['text/plain', null],
    ['text/plain; flowed; charset=utf8', 'utf8'],
    ['text/plain; mycharset=utf-8', null],
  ])('%s → %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  it.each([
    ['application/json; charset=utf-8'],
    ['application/json; charset="UTF-8"'],
    ['text/plain;charset=utf8'],
  ])('reads multi-byte UTF-8 under %s', (contentType) => {
    expect(decodeBody(utf8('انبار ۱۲ €😀'), contentType)).toBe('انبار ۱۲ €😀');
  });

  it('keeps a UTF-8 byte order mark as U+FEFF', () => {
    // `ignoreBOM: true` makes the platform's decoder leave the mark in the text; the JSON readers
    // then refuse it.
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json; charset=utf-8')).toBe(
      '\uFEFF{}',
    );
  });

  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['a truncated sequence', bytes(0xd8)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses malformed UTF-8: %s', (_case, body) => {
    // A decoder that is not fatal would put U+FFFD in place of these bytes and let the damaged
    // text through.
    expect(() => decodeBody(body, 'text/plain; charset=utf-8')).toThrow(FormatException);
  });

  // Every byte maps to the code point of its value, 0x80-0x9F included (windows-1252 would make
  // 0x80 "€" and 0x9F "Ÿ").
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  const everyCodePoint = String.fromCharCode(...everyByte);

  it.each([
    ['no header', null],
    ['no charset', 'text/plain'],
    ['an unknown charset', 'text/plain; charset=windows-1256'],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1'],
    ['its alias latin1', 'text/plain; charset=latin1'],
    ['its alias l1 in quotes', 'text/plain; charset="L1"'],
  ])('reads ISO-8859-1 byte by byte under %s', (_case, contentType) => {
    expect(decodeBody(everyByte, contentType)).toBe(everyCodePoint);
  });

  it('reads an ISO-8859-1 body larger than one chunk whole', () => {
    // In chunks of 0x2000 (8192) bytes this body takes 13, the last holding 1699. Bytes above 0x7F
    // keep it off the ASCII shortcut.
    const body = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    const text = decodeBody(body, null);
    expect(text.length).toBe(body.length);
    expect([...body].every((byte, i) => text.charCodeAt(i) === byte)).toBe(true);
  });

  it.each(['us-ascii', 'ASCII', 'ansi_x3.4-1968', 'us'])('reads US-ASCII named %s', (label) => {
    expect(decodeBody(bytes(0x34, 0x32, 0x0a), `text/plain; charset=${label}`)).toBe('42\n');
  });

  it('refuses a byte above 0x7F under US-ASCII', () => {
    expect(() => decodeBody(bytes(0x34, 0x80), 'text/plain; charset=us-ascii')).toThrow(
      FormatException,
    );
  });

  it('finds a byte above 0x7F at any place of a body that starts at any offset', () => {
    // `isAscii` tests aligned words between loose ends. For 19 bytes, offset 0 gives 4 words and a
    // tail of 3, offset 1 a head of 3 and 4 words, so the bad byte visits head, words and tail.
    const buffer = new Uint8Array(24).fill(0x41);
    for (let offset = 0; offset < 4; offset++) {
      const body = buffer.subarray(offset, offset + 19);
      expect(decodeBody(body, 'text/plain; charset=ascii')).toBe('A'.repeat(19));
      for (let place = 0; place < body.length; place++) {
        body[place] = 0xe9;
        expect(() => decodeBody(body, 'text/plain; charset=ascii')).toThrow(FormatException);
        expect(decodeBody(body, null).charAt(place)).toBe('é');
        // `body` is a view of `buffer`: a byte left changed would spoil the all-`A` check of the
        // next offset.
        body[place] = 0x41;
      }
    }
  });

  it('reads an empty body as the empty text under every charset', () => {
    for (const contentType of [null, 'text/plain; charset=utf-8', 'text/plain; charset=ascii']) {
      expect(decodeBody(new Uint8Array(0), contentType)).toBe('');
    }
  });
});
