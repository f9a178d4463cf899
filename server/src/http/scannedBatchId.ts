/** What a scanned shelf-tag text names. */
export type ScannedTag =
  | { kind: 'batchId'; batchId: bigint }
  /** Decimal digits, but beyond the range of ids: no batch has it. */
  | { kind: 'noSuchBatch' }
  | { kind: 'notANumber' };

const maxId = 2n ** 63n - 1n;

// Handhelds whose keyboard is set to Persian type a scanner's digits as Persian (U+06F0…) or
// Arabic-Indic (U+0660…) digits; both are read as the ASCII digits they stand for.
const localDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;
const foldDigit = (digit: string) => String((digit.codePointAt(0) ?? 0) & 0xf);

/**
 * Reads a scanned shelf tag: a batch id written in decimal digits only (leading zeros allowed).
 * Anything else, signs, spaces, exponents and fractions included, is not a tag.
 */
export function readScannedBatchId(text: string): ScannedTag {
  const digits = text.replace(localDigits, foldDigit);
  if (!/^[0-9]+$/.test(digits)) return { kind: 'notANumber' };
  // At most 19 significant digits fit in 64 bits; longer texts are refused before conversion.
  const significant = digits.replace(/^0+/, '');
  if (significant.length > 19) return { kind: 'noSuchBatch' };
  const batchId = BigInt(digits);
  return batchId > maxId ? { kind: 'noSuchBatch' } : { kind: 'batchId', batchId };
}
