/**
 * A JSON reader for request bodies that keeps what `JSON.parse` loses: a number written without
 * fraction or exponent is a whole number and comes back as an exact bigint (64-bit ids stay
 * exact); any other number is a real. Objects have no prototype, so no key can reach one.
 */

export type ExactJsonValue =
  null | boolean | string | bigint | number | ExactJsonValue[] | ExactJsonObject;

export interface ExactJsonObject {
  readonly [key: string]: ExactJsonValue | undefined;
}

/** Deeper texts are refused rather than read by a deep recursion. */
const maxDepth = 64;

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex -- a JSON string may not hold raw control characters
const stringPattern = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const whitespace = /[ \t\n\r]*/y;

/** The value of the JSON `text`; throws a SyntaxError when it is not exactly one JSON value. */
export function parseExactJson(text: string): ExactJsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}`);
  };
  const skipSpace = () => {
    whitespace.lastIndex = at;
    whitespace.exec(text);
    at = whitespace.lastIndex;
  };
  const match = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return undefined;
    at = pattern.lastIndex;
    return found[0];
  };
  const readString = (): string => JSON.parse(match(stringPattern) ?? fail('Bad string')) as string;

  const readNumber = (): bigint | number => {
    const lexeme = match(numberPattern) ?? fail('Bad value');
    if (/^-?[0-9]+$/.test(lexeme)) return BigInt(lexeme);
    const real = Number(lexeme);
    return Number.isFinite(real) ? real : fail('Number out of range');
  };

  const readValue = (depth: number): ExactJsonValue => {
    if (depth > maxDepth) fail('Too deep');
    skipSpace();
    const start = text[at];
    if (start === '{') return readObject(depth);
    if (start === '[') return readArray(depth);
    if (start === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    return readNumber();
  };

  // Each reader below starts on its opening bracket and ends after its closing one.
  const readObject = (depth: number): ExactJsonObject => {
    const members = Object.create(null) as Record<string, ExactJsonValue>;
    at++;
    skipSpace();
    if (text[at] === '}') {
      at++;
      return members;
    }
    for (;;) {
      skipSpace();
      const key = readString();
      skipSpace();
      if (text[at] !== ':') fail('Expected :');
      at++;
      members[key] = readValue(depth + 1);
      skipSpace();
      const next = text[at++];
      if (next === '}') return members;
      if (next !== ',') fail('Expected , or }');
    }
  };

  const readArray = (depth: number): ExactJsonValue[] => {
    const items: ExactJsonValue[] = [];
    at++;
    skipSpace();
    if (text[at] === ']') {
      at++;
      return items;
    }
    for (;;) {
      items.push(readValue(depth + 1));
      skipSpace();
      const next = text[at++];
      if (next === ']') return items;
      if (next !== ',') fail('Expected , or ]');
    }
  };

  const value = readValue(0);
  skipSpace();
  if (at !== text.length) fail('Text after the value');
  return value;
}

/** Whether `value` is a JSON object (not an array, not null). */
export function isExactJsonObject(value: ExactJsonValue | undefined): value is ExactJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
