const NOT_ASCII_DIGIT = /[^0-9]/g;
const ASCII_DIGITS = /^[0-9]+$/;
const MAX_INT64 = 2n ** 63n - 1n;
/** 2^63 - 1 has 19 digits; longer texts are refused before they are converted. */
const MAX_INT64_DIGITS = 19;

/** The text with every character but the ASCII digits 0 to 9 dropped. */
export function digitsOnly(text: string): string {
  return text.replace(NOT_ASCII_DIGIT, '');
}

/**
 * Filters an edit of the quantity field: the new text without its non-digits, and where the
 * caret goes so that it stays after the same digits it followed.
 */
export function filterQuantityEdit(
  text: string,
  caret: number | null,
): { text: string; caret: number | null } {
  const filtered = digitsOnly(text);
  return { text: filtered, caret: caret === null ? null : digitsOnly(text.slice(0, caret)).length };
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
