/*
 * Pins down which typed texts `expireDateOfTyped` turns into a yyyymmdd bigint and which it
 * answers with null.
 */
import { describe, expect, it } from 'vitest';
import { expireDateOfTyped } from './typedExpiry.js';

describe('expireDateOfTyped', () => {
  // A month without a day means its last day, so 02/2028 gives the 29th of a leap year. A solar
  // date is converted: 1406/07/20 is 12 October 2027.
  it.each([
    ['31122027', 20271231n],
    ['01032026', 20260301n],
    ['29022028', 20280229n],
    [' 31122027 ', 20271231n],
    ['31/12/2027', 20271231n],
    ['1/3/2026', 20260301n],
    ['01-03-2026', 20260301n],
    ['1.3.2026', 20260301n],
    ['20271012', 20271012n],
    ['2027-10-12', 20271012n],
    ['۱۲/۱۰/۲۰۲۷', 20271012n],
    ['1406/07/20', 20271012n],
    ['10/2027', 20271031n],
    ['10-2027', 20271031n],
    ['۰۲/۲۰۲۸', 20280229n],
  ])('reads %j as %s', (typed, date) => {
    expect(expireDateOfTyped(typed)).toBe(date);
  });

  // Impossible days are refused, not rolled over: 31 April does not become 1 May.
  it.each([
    ['an empty text', ''],
    ['29 February of a common year', '29022027'],
    ['31 April', '31042027'],
    ['day 0', '00122027'],
    ['month 13', '01132027'],
    ['a day the solar month lacks', '31071406'],
    ['a two-digit year', '311227'],
    ['seven digits', '1122027'],
    ['letters', '31Dec2027'],
    ['ten digits', '3112202712'],
    ['month 13 of a year', '13/2027'],
  ])('is null for %s', (_case, typed) => {
    expect(expireDateOfTyped(typed)).toBeNull();
  });
});
