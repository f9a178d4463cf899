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
  const reader = new ExactJsonReader(text);
  const value = reader.readValue(0);
  reader.skipSpace();
  if (reader.at !== text.length) reader.fail('Text after the value');
  return value;
}

const words = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * One reading of a text, from its start. A class rather than closures made for each body: a
 * count's body is read on every add.
 */
class ExactJsonReader {
  at = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at ${this.at}`);
  }

  skipSpace(): void {
    whitespace.lastIndex = this.at;
    whitespace.exec(this.text);
    this.at = whitespace.lastIndex;
  }

  private match(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found === null) return undefined;
    this.at = pattern.lastIndex;
    return found[0];
  }

  private readString(): string {
    return JSON.parse(this.match(stringPattern) ?? this.fail('Bad string')) as string;
  }

  private readNumber(): bigint | number {
    const lexeme = this.match(numberPattern) ?? this.fail('Bad value');
    if (/^-?[0-9]+$/.test(lexeme)) return BigInt(lexeme);
    const real = Number(lexeme);
    return Number.isFinite(real) ? real : this.fail('Number out of range');
  }

  readValue(depth: number): ExactJsonValue {
    if (depth > maxDepth) this.fail('Too deep');
    this.skipSpace();
    const start = this.text[this.at];
    if (start === '{') return this.readObject(depth);
    if (start === '[') return this.readArray(depth);
    if (start === '"') return this.readString();
    for (const [word, value] of words) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.readNumber();
  }

  // Each reader below starts on its opening bracket and ends after its closing one.
  private readObject(depth: number): ExactJsonObject {
    const members = Object.create(null) as Record<string, ExactJsonValue>;
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return members;
    }
    for (;;) {
      this.skipSpace();
      const key = this.readString();
      this.skipSpace();
      if (this.text[this.at] !== ':') this.fail('Expected :');
      this.at++;
      members[key] = this.readValue(depth + 1);
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === '}') return members;
      if (next !== ',') this.fail('Expected , or }');
    }
  }

  private readArray(depth: number): ExactJsonValue[] {
    const items: ExactJsonValue[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.readValue(depth + 1));
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === ']') return items;
      if (next !== ',') this.fail('Expected , or ]');
    }
  }
}

/** Whether `value` is a JSON object (not an array, not null). */
export function isExactJsonObject(value: ExactJsonValue | undefined): value is ExactJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
