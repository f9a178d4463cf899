import { toAsciiDigits } from '@cycle-counting/text-fold';
import { readTypedExpiry } from '@cycle-counting/typed-expiry';
import { isBlankCell, isCellFault } from './fileRows.js';
import type { FileCell } from './fileRows.js';
import { importReasons } from './importProblems.js';

/** A cell read as its field needs it, or the reason it cannot be. */
export type CellReading<T> = { readonly value: T } | { readonly reason: string };

const MAX_WHOLE = 2n ** 63n - 1n;
const WHOLE_TEXT = /^(?:[0-9]+|[0-9]{1,3}(?:[,\u066C][0-9]{3})+)$/;

function faultReason(cell: FileCell): string | null {
  if (!isCellFault(cell)) return null;
  return cell.fault === 'formulaError'
    ? importReasons.formulaError
    : importReasons.formulaWithoutValue;
}

function dayNumber(date: Date): bigint {
  return BigInt(date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate());
}

/** yyyy/mm/dd of a date cell, in the UTC day that spreadsheet readers give it. */
function dayText(date: Date): string {
  const day = dayNumber(date).toString();
  return `${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6)}`;
}

/** A cell as a trimmed text, or null when it is empty. */
export function readText(cell: FileCell): CellReading<string | null> {
  const fault = faultReason(cell);
  if (fault !== null) return { reason: fault };
  if (isBlankCell(cell)) return { value: null };
  if (cell instanceof Date) return { value: dayText(cell) };
  return { value: String(cell).trim() };
}

/** A code: a text whose Persian and Arabic-Indic digits are read as digits. */
export function readCode(cell: FileCell): CellReading<string | null> {
  const text = readText(cell);
  return 'value' in text && text.value !== null ? { value: toAsciiDigits(text.value) } : text;
}

/**
 * A quantity: a whole number of 0 or more, kept exact. A text may group thousands with "," or
 * "٬"; a number cell must be a whole number a double holds exactly (larger ones are written as
 * text).
 */
export function readWholeNumber(cell: FileCell): CellReading<bigint | null> {
  const fault = faultReason(cell);
  if (fault !== null) return { reason: fault };
  if (isBlankCell(cell)) return { value: null };
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell) || cell < 0) return { reason: importReasons.notWholeNumber };
    if (!Number.isSafeInteger(cell)) return { reason: importReasons.inexactNumberCell };
    return { value: BigInt(cell) };
  }
  if (typeof cell !== 'string') return { reason: importReasons.notWholeNumber };
  const text = toAsciiDigits(cell).trim();
  if (!WHOLE_TEXT.test(text)) return { reason: importReasons.notWholeNumber };
  const value = BigInt(text.replace(/[,\u066C]/g, ''));
  return value > MAX_WHOLE ? { reason: importReasons.numberTooLarge } : { value };
}

/**
 * An expiry as yyyymmdd of its Gregorian day: a date cell, or a text (or a whole number such as
 * 20271231) read as the handhelds read a typed expiry, solar years included.
 */
export function readExpiry(cell: FileCell): CellReading<bigint | null> {
  const fault = faultReason(cell);
  if (fault !== null) return { reason: fault };
  if (isBlankCell(cell)) return { value: null };
  if (cell instanceof Date) return { value: dayNumber(cell) };
  const reading = readTypedExpiry(String(cell));
  return reading === null ? { reason: importReasons.badExpiry } : { value: reading.expireDate };
}
