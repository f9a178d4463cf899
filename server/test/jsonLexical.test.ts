/*
 * Checks what `readLexicalObjects` keeps of valid JSON and that it rejects malformed text.
 */
import { describe, expect, it } from 'vitest';
import { readLexicalObjects } from './jsonLexical.js';

describe('readLexicalObjects', () => {
  it('keeps how each number is written and the members in order, nested objects too', () => {
    const objects = readLexicalObjects(
      ' [{"b":12.0,"a":12,"c":1e3,"d":"x\\"y","e":null,"f":[{"g":true}]},{}] ',
    );
    // `g` comes in a list of its own after its parent's, since objects are listed as they open.
    expect(objects).toEqual([
      [
        { key: 'b', kind: 'real', lexeme: '12.0' },
        { key: 'a', kind: 'whole', lexeme: '12' },
        { key: 'c', kind: 'real', lexeme: '1e3' },
        { key: 'd', kind: 'text', lexeme: '"x\\"y"' },
        { key: 'e', kind: 'null', lexeme: 'null' },
        { key: 'f', kind: 'array', lexeme: '[' },
      ],
      [{ key: 'g', kind: 'boolean', lexeme: 'true' }],
      [],
    ]);
  });

  // `[01]` fails because the number ends after `0`, leaving `1` where a comma must stand.
  it.each(['[1,]', '{"a" 1}', '[01]', '"a\nb"', '[1] x', '{"a":.5}'])('refuses %j', (text) => {
    expect(() => readLexicalObjects(text)).toThrow(SyntaxError);
  });
});
