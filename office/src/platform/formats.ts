/** How the office writes dates and numbers: the solar calendar and grouped Persian digits. */

const solarDate = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium' });
const solarDateTime = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium', timeStyle: 'short' });
const gregorianDate = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium' });
const grouped = new Intl.NumberFormat('fa-IR');
const percent = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

function dateOf(iso: string): Date | undefined {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A day in the solar calendar; empty for no date. */
export function solarDay(iso: string | null): string {
  const date = iso === null ? undefined : dateOf(iso);
  return date === undefined ? '' : solarDate.format(date);
}

/** A moment in the solar calendar with its time of day. */
export function solarMoment(iso: string | null): string {
  const date = iso === null ? undefined : dateOf(iso);
  return date === undefined ? '' : solarDateTime.format(date);
}

/** The Gregorian day, shown beside the solar one where it helps (exports, accounting). */
export function gregorianDay(iso: string | null): string {
  const date = iso === null ? undefined : dateOf(iso);
  return date === undefined ? '' : gregorianDate.format(date);
}

/** A whole number, from a number or an exact decimal text, grouped in Persian digits. */
export function groupedNumber(value: number | string | null): string {
  if (value === null || value === '') return '';
  if (typeof value === 'number') return grouped.format(value);
  // Decimal texts may pass 2^53; BigInt keeps them exact.
  return /^-?\d+$/.test(value) ? grouped.format(BigInt(value)) : value;
}

export function percentText(value: number | null): string {
  return value === null ? '' : `${percent.format(value)}٪`;
}

/** The last texts `format` gave, up to `size`: a calendar's format is costly, and days repeat. */
function remembered(format: (text: string) => string, size = 2_000): (text: string) => string {
  const answers = new Map<string, string>();
  return (text) => {
    let answer = answers.get(text);
    if (answer === undefined) {
      if (answers.size >= size) answers.clear();
      answer = format(text);
      answers.set(text, answer);
    }
    return answer;
  };
}

const expirySolarDay = remembered((yyyymmdd) => {
  if (!/^\d{8}$/.test(yyyymmdd)) return yyyymmdd;
  const iso = `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6, 8)}T00:00:00Z`;
  return solarDay(iso) || yyyymmdd;
});

/** A yyyymmdd expiry as a solar day; the stored text when it is not a date. */
export function expiryDay(yyyymmdd: string | null): string {
  return yyyymmdd === null ? '' : expirySolarDay(yyyymmdd);
}
