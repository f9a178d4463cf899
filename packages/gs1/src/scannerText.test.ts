/*
 * Pins how a scanned GS1 text becomes fields and how its expiry becomes a date. `parseGs1` gives
 * the four fields, null for each one not read, or null in place of the whole object when the text
 * is refused. It leaves the expiry as raw yymmdd. `expiryDayMonthYear` turns that into ddmmyyyy,
 * and `gs1FullYear` picks the century; both take the current year as an argument, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { expiryDayMonthYear, gs1FullYear, parseGs1 } from './index.js';

const GS = '\u001d';
/**
 * The last digit is the check digit: weights 3 and 1 over the first thirteen digits sum to 47, and
 * 3 more makes 50.
 */
const GTIN = '09501101530003';

describe('parseGs1', () => {
  it.each([
    ['a raw string, variable fields ended by GS', `01${GTIN}17251231` + `10AB-12${GS}21123456`],
    ['a GS1 DataMatrix identifier', `]d201${GTIN}17251231` + `10AB-12${GS}21123456`],
    ['a GS1-128 identifier', `]C101${GTIN}17251231` + `10AB-12${GS}21123456`],
    ['a GS1 QR identifier', `]Q301${GTIN}17251231` + `10AB-12${GS}21123456`],
    ['a leading GS for the first FNC1', `${GS}01${GTIN}10AB-12${GS}17251231` + `21123456`],
    ['a GS after a fixed field too', `01${GTIN}${GS}17251231${GS}10AB-12${GS}21123456${GS}`],
    ['the serial first', `21123456${GS}10AB-12${GS}01${GTIN}17251231`],
    ['the human-readable form', `(01)${GTIN}(17)251231(10)AB-12(21)123456`],
    ['the human-readable form with spaces', ` (01) ${GTIN} (17) 251231 (10) AB-12 (21) 123456\r\n`],
  ])('reads %s', (_case, text) => {
    expect(parseGs1(text)).toEqual({
      gtin: GTIN,
      batch: 'AB-12',
      expiry: '251231',
      serial: '123456',
    });
  });

  // Without a GS nothing marks where a batch ends, so the "21" inside `AB21123` stays part of the
  // batch and no serial is read.
  it.each([
    ['a variable field last without GS takes the rest', `01${GTIN}10AB21123`, 'AB21123', null],
    [
      'other identifiers are stepped over',
      `01${GTIN}11240101${GS}7003250101${GS}240X${GS}10L1`,
      'L1',
      null,
    ],
    ['a weight (4-digit identifier, fixed length)', `01${GTIN}3103000250` + '21S9', null, 'S9'],
  ])('%s', (_case, text, batch, serial) => {
    expect(parseGs1(text)).toMatchObject({ gtin: GTIN, batch, serial });
  });

  it('leaves out a field whose value breaks its rules, keeping the others', () => {
    // The GTIN ends in 4 where its check digit is 3, and the expiry names month 13. Both have the
    // right length, so reading goes on to the batch behind them.
    expect(parseGs1(`0109501101530004` + `17251331` + `10OK`)).toEqual({
      gtin: null,
      batch: 'OK',
      expiry: null,
      serial: null,
    });
  });

  it.each([
    ['an empty text', ''],
    ['a plain text', 'hello'],
    ['a plain product code', 'K7'],
    ['an EAN-13 number', '6261234567890'],
    ['a GTIN cut short', `01${GTIN.slice(0, 10)}`],
    ['a fixed field with letters', `0109501101A30003`],
    ['identifiers the form does not take', `00123456789012345675`],
    ['a batch longer than 20 characters', `10${'A'.repeat(21)}`],
    ['a batch with a space', '10AB 12'],
    ['a batch in Persian', '10سری'],
    ['two different batches', `10A${GS}10B`],
    ['text before the human-readable form', `x(01)${GTIN}`],
    ['a symbology identifier alone', ']d2'],
  ])('refuses %s', (_case, text) => {
    expect(parseGs1(text)).toBeNull();
  });
});

describe('the expiry date', () => {
  // A two-digit year lands at most 50 years ahead and 49 back. In 2025, 75 is 50 ahead and stays
  // 2075, while 76 would be 51 ahead and becomes 1976. In 2060, 10 is 50 back and moves on to
  // 2110.
  it.each([
    [25, 2025, 2025],
    [74, 2025, 2074],
    [75, 2025, 2075],
    [76, 2025, 1976],
    [99, 2025, 1999],
    [0, 2060, 2100],
    [10, 2060, 2110],
    [11, 2060, 2011],
  ])('reads the year %i as %i in %i', (yy, currentYear, year) => {
    expect(gs1FullYear(yy, currentYear)).toBe(year);
  });

  // Day 00 stands for the month's last day, so 280200 gives 29 February 2028, but it does not
  // excuse month 13.
  it.each([
    ['251231', '31122025'],
    ['260105', '05012026'],
    ['250200', '28022025'],
    ['280200', '29022028'],
    ['280229', '29022028'],
    ['250229', null],
    ['250431', null],
    ['251300', null],
    ['2512', null],
  ])('writes %s as day, month, year: %s', (yymmdd, shown) => {
    expect(expiryDayMonthYear(yymmdd, 2025)).toBe(shown);
  });
});
