/*
 * Pins the exact Persian texts of the number and day formats, with the fallbacks for null and for
 * values that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { expiryDay, groupedNumber, solarDay } from './formats';

describe('office formats', () => {
  it('groups whole numbers exactly, beyond 2^53 too', () => {
    expect(groupedNumber(1234567)).toBe('۱٬۲۳۴٬۵۶۷');
    // This is 2^53 + 1; read as a plain number it would end in 2.
    expect(groupedNumber('9007199254740993')).toBe('۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۳');
    expect(groupedNumber('-12')).toBe('‎−۱۲');
    expect(groupedNumber(null)).toBe('');
  });

  it('writes days in the solar calendar and keeps an expiry that is not a date', () => {
    expect(solarDay('2026-03-21T12:00:00Z')).toBe('۱ فروردین ۱۴۰۵');
    expect(expiryDay('20260321')).toBe('۱ فروردین ۱۴۰۵');
    expect(expiryDay('2026')).toBe('2026');
    // Eight digits pass the pattern, but month 13 makes no date, so the stored text returns.
    expect(expiryDay('20261399')).toBe('20261399');
    expect(expiryDay(null)).toBe('');
    // Asked again, the same day reads the same.
    expect(expiryDay('20260321')).toBe('۱ فروردین ۱۴۰۵');
    expect(solarDay('not a date')).toBe('');
  });
});
