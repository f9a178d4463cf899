/*
 * Pins the folding that lets a typed search text find a stored one. `toAsciiDigits` changes digits
 * alone, `foldForSearch` builds the whole comparison form, and `searchMatches` folds both sides
 * before looking for one within the other. The expected values are therefore folded forms, with
 * Arabic kaf and yeh, not the spelling a user would type.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, searchMatches, toAsciiDigits } from './index.js';

describe('toAsciiDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['12۳a٤', '123a4'],
    ['١٢٫٥', '12٫5'],
    ['', ''],
  ])('writes %j as %j', (text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['case', 'K7', 'k7'],
    ['surrounding spaces', '  k7 ', 'k7'],
    ['runs of spaces', 'قرص \u00A0  ۵۰۰', 'قرص 500'],
    ['Persian yeh and keheh', 'کیک', 'كيك'],
    ['alef maksura', 'مصطفى', 'مصطفي'],
    ['teh marbuta and heh with yeh', 'شربة خانۀ', 'شربهخانه'],
    ['alef with hamza or madda', 'أإآا', 'اااا'],
    ['hamza on waw and yeh', 'مؤسسه ئ', 'موسسهي'],
    ['zero-width non-joiner', 'آموکسی\u200Cسیلین', 'اموكسيسيلين'],
    ['a space between Persian letters', 'میلی گرم', 'ميليگرم'],
    ['a space beside a digit or a Latin letter', 'قرص 500 mg ب', 'قرص 500 mg ب'],
    ['harakat and tatweel', 'دَوَا\u0640ء', 'دواء'],
    ['Latin diacritics', 'Crème BRÛLÉE', 'creme brulee'],
    ['presentation and full-width forms', 'ﻛﺘﺎﺏ ＡＢ１', 'كتاب ab1'],
    ['Persian and Arabic-Indic digits', '۱۲٣٤', '1234'],
    ['direction marks and controls', '\u200F12\u0000\u202B3', '123'],
  ])('folds %s', (_case, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('folds a folded text to itself', () => {
    for (const text of ['K7 ', 'كيك', 'آموکسی\u200Cسیلین ۵۰۰', 'Crème', 'میلی \u200C گرم']) {
      expect(foldForSearch(foldForSearch(text))).toBe(foldForSearch(text));
    }
  });
});

describe('searchMatches', () => {
  // `k 7` misses `K7` because a space beside a Latin letter or digit survives folding, whereas
  // `میلی گرم` loses its space and meets the joined spelling.
  it.each([
    [' k7', ['K7-100', null], true],
    ['كيك', [null, 'کیک شکلاتی'], true],
    ['آموکسی\u200Cسیلین', ['x', 'اموکسیسیلین'], true],
    ['اموکسیسیلین', ['x', 'آموکسی\u200Cسیلین'], true],
    ['میلی گرم', ['قرص 500 میلی\u200Cگرم'], true],
    ['میلی\u200Cگرم', ['قرص 500 میلی گرم'], true],
    ['500 میلی', ['قرص 500 میلی\u200Cگرم'], true],
    ['k 7', ['K7'], false],
    ['B-20', [null, null, 'b-2026'], true],
    ['zz', ['K7', 'name', 'B1'], false],
    ['', [null], true],
  ])('%j in %j: %s', (text, fields, expected) => {
    expect(searchMatches(text, ...fields)).toBe(expected);
  });
});
