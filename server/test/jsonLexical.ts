/**
 * A small JSON reader for tests that keeps what `JSON.parse` drops: how each number is written.
 * Every object of the text, nested ones included, is listed in the order it opens, with its
 * members in order, each with the kind and the exact text of its value.
 */

export type LexicalKind = 'whole' | 'real' | 'text' | 'boolean' | 'null' | 'object' | 'array';

export interface LexicalMember {
  key: string;
  kind: LexicalKind;
  /** The value as written; for objects and arrays only "{" or "[". */
  lexeme: string;
}

export type LexicalObject = LexicalMember[];

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- a JSON string may not hold raw control characters
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const whitespace = /[ \t\n\r]*/y;

export function readLexicalObjects(text: string): LexicalObject[] {
  const objects: LexicalObject[] = [];
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}: ${text.slice(at, at + 20)}`);
  };
  const skipSpace = () => {
    whitespace.lastIndex = at;
    whitespace.exec(text);
    at = whitespace.lastIndex;
  };
  const expect = (character: string) => {
    skipSpace();
    if (text[at] !== character) fail(`expected ${character}`);
    at++;
  };
  const match = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return undefined;
    at = pattern.lastIndex;
    return found[0];
  };

  const readValue = (): { kind: LexicalKind; lexeme: string } => {
    skipSpace();
    const start = text[at];
    if (start === '{') {
      readObject();
      return { kind: 'object', lexeme: '{' };
    }
    if (start === '[') {
      readArray();
      return { kind: 'array', lexeme: '[' };
    }
    if (start === '"') {
      const lexeme = match(stringPattern) ?? fail('bad string');
      return { kind: 'text', lexeme };
    }
    for (const word of ['true', 'false', 'null'] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return { kind: word === 'null' ? 'null' : 'boolean', lexeme: word };
      }
    }
    numberPattern.lastIndex = at;
    const number = numberPattern.exec(text) ?? fail('bad value');
    at = numberPattern.lastIndex;
    const isReal = number[1] !== undefined || number[2] !== undefined;
    return { kind: isReal ? 'real' : 'whole', lexeme: number[0] };
  };

  const readObject = () => {
    expect('{');
    const members: LexicalObject = [];
    objects.push(members);
    skipSpace();
    if (text[at] === '}') {
      at++;
      return;
    }
    for (;;) {
      skipSpace();
      const key = JSON.parse(match(stringPattern) ?? fail('bad key')) as string;
      expect(':');
      members.push({ key, ...readValue() });
      skipSpace();
      if (text[at] === '}') break;
      expect(',');
    }
    at++;
  };

  const readArray = () => {
    expect('[');
    skipSpace();
    if (text[at] === ']') {
      at++;
      return;
    }
    for (;;) {
      readValue();
      skipSpace();
      if (text[at] === ']') break;
      expect(',');
    }
    at++;
  };

  readValue();
  skipSpace();
  if (at !== text.length) fail('text after the value');
  return objects;
}
