import { toAsciiDigits } from '@cycle-counting/text-fold';
import {
  CalendarDate,
  GregorianCalendar,
  PersianCalendar,
  toCalendar,
} from '@internationalized/date';

/** Gregorian years read as such; outside them a four-digit number is no expiry year. */
const GREGORIAN_YEARS = { first: 1900, last: 2199 };
/** Solar (Persian) years, read in the Persian calendar and turned into Gregorian dates. */
const SOLAR_YEARS = { first: 1300, last: 1499 };

const gregorian = new GregorianCalendar();
const persian = new PersianCalendar();

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What a typed expiry was read as. */
export interface ExpiryReading {
  /** The Gregorian day, as stored. */
  readonly gregorian: CalendarDay;
  /** The solar day that was typed, when the year was a solar one. */
  readonly solar: CalendarDay | null;
  /** The Gregorian day as the whole number yyyymmdd. */
  readonly expireDate: bigint;
}

// Day, month and year, or year, month and day: either with one of / - . between the parts, or
// all eight digits together.
const SEPARATED = /^([0-9]{1,4})[/.-]([0-9]{1,2})[/.-]([0-9]{1,4})$/;
const EIGHT_DIGITS = /^[0-9]{8}$/;
// Month and year, as many packs print the expiry: the month's last day.
const MONTH_YEAR = /^([0-9]{1,2})[/.-]([0-9]{4})$/;

/** The forms `readTypedExpiry` reads, one example each, for a refusal to list. */
export const TYPED_EXPIRY_EXAMPLES: readonly string[] = [
  '31122027',
  '31/12/2027',
  '2027/12/31',
  '12/2027',
  '1406/09/30',
];

/**
 * Reads an expiry typed by hand: day/month/year or year/month/day, with "/", "-" or "." between
 * the parts or none (then two digits of day and month and four of year), or month/year for the
 * month's last day, in ASCII, Persian or Arabic-Indic digits. A year of 1300 to 1499 is a solar
 * year. Null when the text is no such date, or names a day that its calendar does not have.
 */
export function readTypedExpiry(text: string): ExpiryReading | null {
  const typed = toAsciiDigits(text).trim();
  if (EIGHT_DIGITS.test(typed)) {
    // The two orders never both make a date: a month is at most 12, a year starts with 13 to 21.
    return (
      dayOf(typed.slice(0, 4), typed.slice(4, 6), typed.slice(6, 8)) ??
      dayOf(typed.slice(4, 8), typed.slice(2, 4), typed.slice(0, 2))
    );
  }
  const monthYear = MONTH_YEAR.exec(typed);
  if (monthYear !== null) return lastDayOf(monthYear[2] ?? '', monthYear[1] ?? '');
  const parts = SEPARATED.exec(typed);
  if (parts === null) return null;
  const [, first = '', month = '', last = ''] = parts;
  if (first.length === 4 && last.length <= 2) return dayOf(first, month, last);
  if (last.length === 4 && first.length <= 2) return dayOf(last, month, first);
  return null;
}

/** The calendar of a typed year: solar, Gregorian, or none for a year outside both. */
function calendarOf(year: number): PersianCalendar | GregorianCalendar | null {
  if (year >= SOLAR_YEARS.first && year <= SOLAR_YEARS.last) return persian;
  if (year >= GREGORIAN_YEARS.first && year <= GREGORIAN_YEARS.last) return gregorian;
  return null;
}

function lastDayOf(yearText: string, monthText: string): ExpiryReading | null {
  const year = Number(yearText);
  const month = Number(monthText);
  const calendar = calendarOf(year);
  if (calendar === null || month < 1 || month > 12) return null;
  const lastDay = calendar.getDaysInMonth(new CalendarDate(calendar, year, month, 1));
  return dayOf(yearText, monthText, String(lastDay));
}

function dayOf(yearText: string, monthText: string, dayText: string): ExpiryReading | null {
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const calendar = calendarOf(year);
  if (calendar === null) return null;
  const isSolar = calendar === persian;
  const typed = new CalendarDate(calendar, year, month, day);
  // CalendarDate moves a day that its month lacks into range: such a text is no date.
  if (typed.year !== year || typed.month !== month || typed.day !== day) return null;
  const asGregorian = toCalendar(typed, gregorian);
  const reading = { year: asGregorian.year, month: asGregorian.month, day: asGregorian.day };
  return {
    gregorian: reading,
    solar: isSolar ? { year, month, day } : null,
    expireDate: BigInt(reading.year * 10000 + reading.month * 100 + reading.day),
  };
}

/** A day written year/month/day, month and day in two digits: the form of every screen. */
export function yearMonthDay({ year, month, day }: CalendarDay): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${year}/${two(month)}/${two(day)}`;
}

/** The solar (Persian) day of a Gregorian day. */
export function solarDayOf({ year, month, day }: CalendarDay): CalendarDay {
  const solar = toCalendar(new CalendarDate(gregorian, year, month, day), persian);
  return { year: solar.year, month: solar.month, day: solar.day };
}
