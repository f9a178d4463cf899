/*
 * Reads JSON text by recursive descent with one shared cursor, `position`. A reader is entered
 * with the cursor on the first character of its value and leaves it just after the last one;
 * blanks around a value are skipped by whoever called the reader. Objects and arrays call back
 * into `readValue`, so nesting depth is call stack depth. Failures leave through `fail`, which
 * puts the cursor into the message, so code that works on a local index has to store it in
 * `position` before failing.
 */
import { FormatException } from './FormatException';
import type { JsonObject, JsonValue } from './jsonValue';

/**
 * A strict JSON reader (RFC 8259) that keeps each number's lexical kind: a number written
 * without fraction or exponent becomes a bigint (exact at any size), any other a finite number.
 * Used where the native reader cannot tell the kinds apart; see `decodeJson`.
 */
export function parseJsonStrict(text: string): JsonValue {
  const parser = new StrictParser(text);
  parser.skipWhitespace();
  const value = parser.readValue();
  parser.skipWhitespace();
  // For `1 2` the value ends at offset 1 and the blank moves the cursor to 2, short of the length
  // 3, so the text is refused.
  if (parser.position !== text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const ESCAPED: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

/**
 * Past the end `charCodeAt` gives NaN and both comparisons are false, so digit loops stop there
 * without a length check.
 */
function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function hexValue(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  // Setting bit 0x20 folds upper case onto lower: "F" is 0x46, becomes 0x66 and yields 15. NaN
  // becomes 0x20, which is no hex digit, so a cut-off escape gives -1.
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Sets a member as an own data property, so a key such as "__proto__" stays plain data. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  // Plain assignment to this key would reach the setter inherited from `Object.prototype` and
  // create no member.
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

class StrictParser {
  position = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new FormatException(`${message} at offset ${this.position}`);
  }

  skipWhitespace(): void {
    const { text } = this;
    let i = this.position;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      i++;
    }
    this.position = i;
  }

  readValue(): JsonValue {
    const code = this.text.charCodeAt(this.position);
    if (code === QUOTE) return this.readString();
    if (code === 0x7b) return this.readObject();
    if (code === 0x5b) return this.readArray();
    if (code === MINUS || isDigit(code)) return this.readNumber();
    // Only the prefix is compared, so `truex` reads as true and the caller then refuses the "x"
    // where it expects a delimiter or the end.
    if (this.text.startsWith('true', this.position)) return this.readLiteral(4, true);
    if (this.text.startsWith('false', this.position)) return this.readLiteral(5, false);
    if (this.text.startsWith('null', this.position)) return this.readLiteral(4, null);
    return this.fail(Number.isNaN(code) ? 'Unexpected end of JSON text' : 'Unexpected character');
  }

  private readLiteral<T>(length: number, value: T): T {
    this.position += length;
    return value;
  }

  private readObject(): JsonObject {
    const object: JsonObject = {};
    this.position++;
    this.skipWhitespace();
    // The empty object is settled before the loop, so that after a comma the loop insists on a key
    // and `{"a":1,}` fails.
    if (this.text.charCodeAt(this.position) === 0x7d) {
      this.position++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.position) !== QUOTE) this.fail('Expected a key');
      const key = this.readString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.position) !== 0x3a) this.fail('Expected ":"');
      this.position++;
      this.skipWhitespace();
      setMember(object, key, this.readValue());
      this.skipWhitespace();
      // The cursor steps over the delimiter at once; for a wrong one it steps back, so `{"a":1;`
      // reports offset 6, the semicolon itself.
      const code = this.text.charCodeAt(this.position++);
      if (code === 0x7d) return object;
      if (code !== 0x2c) {
        this.position--;
        this.fail('Expected "," or "}"');
      }
      this.skipWhitespace();
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.position++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) === 0x5d) {
      this.position++;
      return array;
    }
    for (;;) {
      array.push(this.readValue());
      this.skipWhitespace();
      const code = this.text.charCodeAt(this.position++);
      if (code === 0x5d) return array;
      if (code !== 0x2c) {
        this.position--;
        this.fail('Expected "," or "]"');
      }
      this.skipWhitespace();
    }
  }

  private readString(): string {
    const { text } = this;
    let i = this.position + 1;
    let start = i;
    let result = '';
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) break;
      if (code === BACKSLASH) {
        // `start` marks the first character not yet copied, so plain runs are copied in one slice.
        // `readEscape` hands back the decoded character and reports where it ended through
        // `position`, from which both indexes resume.
        result += text.slice(start, i) + this.readEscape(i + 1);
        i = this.position;
        start = i;
      } else if (code < 0x20 || Number.isNaN(code)) {
        // NaN means the text ended inside the string; it is not below 0x20, so without its own
        // test the loop would never end.
        this.position = i;
        this.fail(Number.isNaN(code) ? 'Unterminated string' : 'Control character in a string');
      } else {
        i++;
      }
    }
    this.position = i + 1;
    return result + text.slice(start, i);
  }

  /** Reads the escape after a backslash at `i`, leaving `position` after it. */
  private readEscape(i: number): string {
    const code = this.text.charCodeAt(i);
    const simple = ESCAPED[code];
    if (simple !== undefined) {
      this.position = i + 1;
      return simple;
    }
    if (code === 0x75) {
      let unit = 0;
      for (let k = 1; k <= 4; k++) {
        const digit = hexValue(this.text.charCodeAt(i + k));
        if (digit < 0) {
          this.position = i + k;
          this.fail('Bad \\u escape');
        }
        unit = unit * 16 + digit;
      }
      this.position = i + 5;
      return String.fromCharCode(unit);
    }
    this.position = i;
    return this.fail('Bad escape');
  }

  private readNumber(): bigint | number {
    const { text } = this;
    const start = this.position;
    let i = start;
    if (text.charCodeAt(i) === MINUS) i++;
    // A leading zero takes no further digits: `012` reads as 0 and the caller refuses the rest.
    if (text.charCodeAt(i) === ZERO) {
      i++;
    } else if (isDigit(text.charCodeAt(i))) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      this.position = i;
      this.fail('Expected a digit');
    }
    let isWhole = true;
    if (text.charCodeAt(i) === DOT) {
      isWhole = false;
      i = this.readDigits(i + 1);
    }
    if ((text.charCodeAt(i) | 0x20) === 0x65) {
      isWhole = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      i = this.readDigits(i);
    }
    this.position = i;
    const token = text.slice(start, i);
    // The spelling decides the kind, not the value: `100` gives a bigint, `1e2` the number 100.
    if (isWhole) return BigInt(token);
    const value = Number(token);
    if (!Number.isFinite(value)) {
      // `1e999` becomes Infinity; the cursor returns to the number's start so that the message
      // points there.
      this.position = start;
      this.fail('Number out of range');
    }
    return value;
  }

  /** Reads one or more digits from `i`; answers the offset after them. */
  private readDigits(i: number): number {
    if (!isDigit(this.text.charCodeAt(i))) {
      this.position = i;
      this.fail('Expected a digit');
    }
    while (isDigit(this.text.charCodeAt(i))) i++;
    return i;
  }
}
