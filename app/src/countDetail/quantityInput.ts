import { toAsciiDigits } from '@cycle-counting/text-fold';

const NOT_ASCII_DIGIT = /[^0-9]/g;
/**
 * Decimal and group separators: ".", "/" (a decimal point on some keyboards), the Arabic
 * decimal and thousands separators "٫" and "٬", and ",". Dropping one would turn "2.5" into 25,
 * so the quantity field keeps them in sight, and a text holding one is no count.
 */
const SEPARATOR = /[./\u066B\u066C,]/;
const NOT_DIGIT_OR_SEPARATOR = /[^0-9./\u066B\u066C,]/g;
const ASCII_DIGITS = /^[0-9]+$/;
const MAX_INT64 = 2n ** 63n - 1n;
/** 2^63 - 1 has 19 digits; longer texts are refused before they are converted. */
const MAX_INT64_DIGITS = 19;

/** The largest quantity one count may add; the server refuses a larger one. */
export const MAX_COUNT_QTY = 1_000_000_000n;

/**
 * The text with Persian and Arabic-Indic digits written as 0 to 9 and every other character but
 * the ASCII digits dropped.
 */
export function digitsOnly(text: string): string {
  return toAsciiDigits(text).replace(NOT_ASCII_DIGIT, '');
}

/**
 * The quantity field's text of an edit: digits of every script as ASCII digits, the decimal and
 * group separators kept, every other character dropped.
 */
export function quantityFieldText(text: string): string {
  return toAsciiDigits(text).replace(NOT_DIGIT_OR_SEPARATOR, '');
}

/** Whether the field's text holds a decimal or group separator, so it is no whole number. */
export function hasSeparator(text: string): boolean {
  return SEPARATOR.test(text);
}

/**
 * Filters an edit of the quantity field by `quantityFieldText`, and tells where the caret goes
 * so that it stays after the same characters it followed.
 */
export function filterQuantityEdit(
  text: string,
  caret: number | null,
): { text: string; caret: number | null } {
  const filtered = quantityFieldText(text);
  return {
    text: filtered,
    caret: caret === null ? null : quantityFieldText(text.slice(0, caret)).length,
  };
}

/** Whether a read quantity is more than one count may add. */
export function isBeyondCountLimit(quantity: bigint): boolean {
  return quantity > MAX_COUNT_QTY;
}

/**
 * The field's text as a whole number, exact at any size: null for an empty text, a text that
 * is not all ASCII digits, or digits that do not fit a signed 64-bit integer.
 */
export function parseQuantity(text: string): bigint | null {
  if (!ASCII_DIGITS.test(text)) return null;
  if (text.replace(/^0+/, '').length > MAX_INT64_DIGITS) return null;
  const value = BigInt(text);
  return value <= MAX_INT64 ? value : null;
}
