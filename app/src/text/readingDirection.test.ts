/*
 * Checks that a single right-to-left letter in one part decides the direction, wherever that part
 * stands. The digit rows guard the letter condition of the pattern: Persian digits belong to the
 * Arabic script and would otherwise read 'rtl'.
 */
import { describe, expect, it } from 'vitest';
import { readingDirection } from './readingDirection';

describe('readingDirection', () => {
  it.each([
    ['a Persian name', 'کپسول آموکسی‌سیلین 500', 'rtl'],
    ['a code, then a Persian name', ['200091', '-', 'کپسول آموکسی‌سیلین 500'], 'rtl'],
    ['a Latin name with a Persian word after it', ['Paracetamol', ' - شمارش ', '3'], 'rtl'],
    ['an Arabic kaf and yeh', 'كپسول سفالكسين', 'rtl'],
    ['a Latin code and name', ['K7', '-', 'Paracetamol'], 'ltr'],
    ['Persian digits only', '۱۲۳۴', 'ltr'],
    ['Arabic-Indic digits only', '٤٥٦', 'ltr'],
    ['the empty text', '', 'ltr'],
    ['no parts', [], 'ltr'],
  ] as const)('%s reads %s', (_, parts, direction) => {
    expect(readingDirection(parts)).toBe(direction);
  });
});
