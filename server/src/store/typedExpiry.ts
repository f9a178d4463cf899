const dayMonthYear = /^([0-9]{2})([0-9]{2})([0-9]{4})$/;
const separatedDayMonthYear = /^([0-9]{1,2})[/.-]([0-9]{1,2})[/.-]([0-9]{4})$/;

// Years outside this span are not read as dates: most likely a solar (Jalali) year such as 1406,
// which a yyyymmdd number would make look like a Gregorian date.
const firstYear = 1900;
const lastYear = 2199;

/**
 * The expiry typed on a handheld (day, month and four-digit year, as "31122027" or with
 * separators as "31/12/2027") as the whole number yyyymmdd; null when the text is no such date.
 */
export function expireDateOfTyped(text: string): bigint | null {
  const trimmed = text.trim();
  const parts = dayMonthYear.exec(trimmed) ?? separatedDayMonthYear.exec(trimmed);
  if (parts === null) return null;
  const day = Number(parts[1]);
  const month = Number(parts[2]);
  const year = Number(parts[3]);
  if (year < firstYear || year > lastYear || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return BigInt(year * 10000 + month * 100 + day);
}
