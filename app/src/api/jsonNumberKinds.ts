import type { JsonValue } from './jsonValue';

/**
 * The native JSON reader is fast but loses what the records need: whether a number was written
 * whole (no fraction, no exponent) and the exact digits of whole numbers beyond a double's
 * precision. One quick pass over the text recovers both, in document order, and a walk over the
 * native result in the same order then turns the whole numbers into bigints.
 *
 * The walk follows the document's order only while every object lists its keys in the order
 * written. Two cases break that: a repeated key (the native reader keeps the first position with
 * the last value) and a key that looks like an array index (objects list those first). The walk
 * answers `undefined` for those, and for a number out of a double's range, and the caller then
 * reads the text another way.
 */
export function restoreNumberKinds(text: string, parsed: unknown): JsonValue | undefined {
  const scan = scanNumberKinds(text);
  const walk = new KindWalk(scan);
  const restored = walk.restore(parsed);
  if (!walk.ok || walk.keyCount !== scan.keyCount || walk.numberIndex !== scan.numberCount) {
    return undefined;
  }
  return restored;
}

const REAL = 0;
const WHOLE = 1;
/** A whole number with more digits than a double holds exactly; its digits are kept as text. */
const LONG_WHOLE = 2;
const MAX_EXACT_DIGITS = 15;

interface NumberScan {
  /** REAL, WHOLE or LONG_WHOLE for each number of the text, in document order. */
  readonly kinds: Uint8Array;
  readonly numberCount: number;
  /** The text of each LONG_WHOLE number, in document order. */
  readonly longWholes: string[];
  /** How many members all objects of the text hold together (one ":" per member). */
  readonly keyCount: number;
}

/** Scans text that the native reader has accepted, so it is well-formed JSON. */
function scanNumberKinds(text: string): NumberScan {
  let kinds = new Uint8Array(1024);
  let numberCount = 0;
  const longWholes: string[] = [];
  let keyCount = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = endOfString(text, i + 1);
    } else if (code === 0x3a) {
      keyCount++;
      i++;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      const start = i;
      let kind = WHOLE;
      for (i++; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x30 && c <= 0x39) continue;
        if (c === 0x2e || (c | 0x20) === 0x65 || c === 0x2b || c === 0x2d) kind = REAL;
        else break;
      }
      if (kind === WHOLE && i - start - (code === 0x2d ? 1 : 0) > MAX_EXACT_DIGITS) {
        kind = LONG_WHOLE;
        longWholes.push(text.slice(start, i));
      }
      if (numberCount === kinds.length) {
        const grown = new Uint8Array(numberCount * 2);
        grown.set(kinds);
        kinds = grown;
      }
      kinds[numberCount++] = kind;
    } else {
      i++;
    }
  }
  return { kinds, numberCount, longWholes, keyCount };
}

/** The offset after the closing quote of a string whose content starts at `i`. */
function endOfString(text: string, i: number): number {
  let quote = text.indexOf('"', i);
  while (quote > 0 && text.charCodeAt(quote - 1) === 0x5c) {
    let backslashes = 1;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) break;
    quote = text.indexOf('"', quote + 1);
  }
  return quote < 0 ? text.length : quote + 1;
}

class KindWalk {
  ok = true;
  keyCount = 0;
  numberIndex = 0;
  private longIndex = 0;

  constructor(private readonly scan: NumberScan) {}

  restore(value: unknown): JsonValue {
    if (typeof value === 'number') return this.nextNumber(value);
    if (typeof value === 'object' && value !== null) {
      if (Array.isArray(value)) this.restoreArray(value);
      else this.restoreObject(value as Record<string, unknown>);
    }
    return value as JsonValue;
  }

  private restoreArray(array: unknown[]): void {
    for (let i = 0; i < array.length && this.ok; i++) {
      const item = array[i];
      if (typeof item === 'number') array[i] = this.nextNumber(item);
      else if (typeof item === 'object' && item !== null) this.restore(item);
    }
  }

  private restoreObject(object: Record<string, unknown>): void {
    // Any inherited enumerable key is counted too, and the count check then refuses the walk.
    for (const key in object) {
      const first = key.charCodeAt(0);
      if (first >= 0x30 && first <= 0x39) this.ok = false;
      if (!this.ok) return;
      this.keyCount++;
      const member = object[key];
      // An own data property: assignment never reaches the prototype, even for "__proto__".
      if (typeof member === 'number') object[key] = this.nextNumber(member);
      else if (typeof member === 'object' && member !== null) this.restore(member);
    }
  }

  /** The number's kind from the scan; a value that does not fit its kind stops the walk. */
  private nextNumber(value: number): bigint | number {
    const index = this.numberIndex++;
    const kind = index < this.scan.numberCount ? this.scan.kinds[index] : undefined;
    if (kind === WHOLE && Number.isInteger(value)) return BigInt(value);
    if (kind === LONG_WHOLE) return BigInt(this.scan.longWholes[this.longIndex++] ?? '');
    // A real too large for a double is left to the strict reader, which refuses it.
    if (kind !== REAL || !Number.isFinite(value)) this.ok = false;
    return value;
  }
}
