/*
 * Pins how a hand-typed expiry is read into a Gregorian day, and how days are written and
 * converted back. `readTypedExpiry` picks the calendar from the year and returns null for what it
 * cannot read. `yearMonthDay` and `solarDayOf` are then checked against it, since a solar day they
 * produce must read back to the day it came from.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_EXPIRY_EXAMPLES, readTypedExpiry, solarDayOf, yearMonthDay } from './index.js';

describe('readTypedExpiry', () => {
  // Eight digits are tried year first, then day first. `31122027` fails as year 3112, which is in
  // neither calendar, and is read as 31 December 2027. `20071406` does start with a Gregorian
  // year, but month 14 rules that out, leaving 20 Mehr 1406.
  it.each([
    // day, month, year
    ['31122027', 20271231n],
    ['01032026', 20260301n],
    ['29022028', 20280229n],
    [' 31122027 ', 20271231n],
    ['31/12/2027', 20271231n],
    ['1/3/2026', 20260301n],
    ['01-03-2026', 20260301n],
    ['1.3.2026', 20260301n],
    // year, month, day
    ['20271012', 20271012n],
    ['2027-10-12', 20271012n],
    ['2027/1/2', 20270102n],
    // Persian and Arabic-Indic digits
    ['۱۲۱۰۲۰۲۷', 20271012n],
    ['٢٠٢٧/١٠/١٢', 20271012n],
    // a solar year, in the Persian calendar
    ['1406/07/20', 20271012n],
    ['14060720', 20271012n],
    ['20071406', 20271012n],
    ['۱۴۰۶-۰۷-۲۰', 20271012n],
    ['1399/01/01', 20200320n],
    ['1403/12/30', 20250320n], // 1403 is a leap year
    // month and year: the month's last day
    ['10/2027', 20271031n],
    ['10-2027', 20271031n],
    ['2/2028', 20280229n],
    ['02.2027', 20270228n],
    ['۰۴/۲۰۲۷', 20270430n],
    ['07/1406', 20271022n], // Mehr has 30 days
    ['12/1403', 20250320n],
  ])('reads %j as %s', (typed, date) => {
    expect(readTypedExpiry(typed)?.expireDate).toBe(date);
  });

  it('tells the solar day typed beside the Gregorian day', () => {
    expect(readTypedExpiry('1406/7/20')).toEqual({
      gregorian: { year: 2027, month: 10, day: 12 },
      solar: { year: 1406, month: 7, day: 20 },
      expireDate: 20271012n,
    });
    expect(readTypedExpiry('12/10/2027')?.solar).toBeNull();
  });

  // `CalendarDate` pulls an impossible day into range instead of failing, so 29 February 2027 is
  // refused because the day that comes back differs from the one typed. Year 1700 falls in the gap
  // between the solar years, up to 1499, and the Gregorian ones, from 1900.
  it.each([
    ['an empty text', ''],
    ['letters', 'abc'],
    ['a month name', '31Dec2027'],
    ['29 February of a common year', '29022027'],
    ['31 April', '31042027'],
    ['day 0', '00122027'],
    ['month 13', '01132027'],
    ['30 Esfand of a common solar year', '1404/12/30'],
    ['31 Mehr (the seventh solar month has 30 days)', '1406/07/31'],
    ['a year outside both calendars', '01011700'],
    ['a two-digit year', '311227'],
    ['seven digits', '1122027'],
    ['ten digits', '3112202712'],
    ['two four-digit parts', '2027/10/2027'],
    ['a year in the middle', '12/2027/10'],
    ['spaces between the parts', '12 10 2027'],
    ['month 13 of a year', '13/2027'],
    ['month 0 of a year', '0/2027'],
    ['a year and a month', '2027/10'],
    ['a month of a year outside both calendars', '10/1700'],
  ])('reads nothing from %s', (_case, typed) => {
    expect(readTypedExpiry(typed)).toBeNull();
  });
});

describe('the examples a refusal lists', () => {
  it('are each read', () => {
    // The examples are a list kept apart from the patterns, so a pattern that stops accepting one
    // of them shows up here.
    for (const example of TYPED_EXPIRY_EXAMPLES) expect(readTypedExpiry(example)).not.toBeNull();
  });
});

describe('yearMonthDay', () => {
  it('writes year/month/day with two-digit month and day', () => {
    expect(yearMonthDay({ year: 2027, month: 1, day: 2 })).toBe('2027/01/02');
  });
});

describe('solarDayOf', () => {
  // The days sit at the turn of the solar year, where a leap year shows: 1403 ends on 30 Esfand,
  // 1405 on the 29th.
  it.each([
    [
      { year: 2026, month: 3, day: 21 },
      { year: 1405, month: 1, day: 1 },
    ],
    [
      { year: 2027, month: 3, day: 20 },
      { year: 1405, month: 12, day: 29 },
    ],
    [
      { year: 2025, month: 3, day: 20 },
      { year: 1403, month: 12, day: 30 },
    ],
  ])('gives %j as %j, and the typed solar day reads back to it', (gregorian, solar) => {
    expect(solarDayOf(gregorian)).toEqual(solar);
    expect(readTypedExpiry(yearMonthDay(solar))?.gregorian).toEqual(gregorian);
  });
});
