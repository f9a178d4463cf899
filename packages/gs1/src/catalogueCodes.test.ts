/*
 * Checks parseGs1 on raw and human-readable element strings, and then the helpers isGtin14 and
 * storedGtinForms. The first table expects all four elements, the second those left when a value
 * is absent or invalid, the third null. A bad value costs only its own element, while broken
 * structure or two different values for one identifier cost the whole text.
 */
import { describe, expect, it } from 'vitest';
import { isGtin14, parseGs1, storedGtinForms } from './index.js';

const GS = '\u001d';
/**
 * The first 13 digits weigh up to 47 with factors 3 and 1 in turn, so the check digit is 3.
 */
const gtin = '09501101530003';

describe('parseGs1', () => {
  it.each([
    ['human-readable', `(01)${gtin}(17)251231(10)AB12(21)S-9`],
    ['human-readable with spaces', ` (01) ${gtin} (17)251231 (10) AB12 (21) S-9 `],
    ['raw, variable fields ended by GS', `01${gtin}17251231` + `10AB12${GS}21S-9`],
    ['raw with ]d2 and a leading GS', `]d2${GS}01${gtin}10AB12${GS}17251231` + `21S-9`],
    ['raw with ]C1', `]C101${gtin}21S-9${GS}10AB12${GS}17251231`],
    ['raw with ]Q3 and a GS after a fixed field', `]Q301${gtin}${GS}17251231${GS}10AB12${GS}21S-9`],
    [
      'raw, stepping over fixed (11), (3103) and variable (240) fields',
      `01${gtin}11250101310300150017251231240X${GS}10AB12${GS}21S-9`,
    ],
    [
      'human-readable, stepping over (240) and (7003)',
      `(240)X(01)${gtin}(7003)2501011200(17)251231(10)AB12(21)S-9`,
    ],
  ])('reads GTIN, batch, expiry and serial, %s', (_case, text) => {
    // One expected value serves all the rows, since the order of the elements does not matter.
    expect(parseGs1(text)).toEqual({ gtin, batch: 'AB12', expiry: '251231', serial: 'S-9' });
  });

  // A day of 00 passes because only the upper bound is tested, while 31 April exceeds 30. The GTIN
  // with a wrong check digit still takes up its 16 characters, so the batch after it is found.
  it.each([
    ['only a GTIN', `01${gtin}`, { gtin, batch: null, expiry: null, serial: null }],
    ['a day of 00', `(17)250200`, { gtin: null, batch: null, expiry: '250200', serial: null }],
    [
      'a batch of 20 characters',
      `10${'A'.repeat(20)}`,
      { gtin: null, batch: 'A'.repeat(20), expiry: null, serial: null },
    ],
    [
      'a GTIN whose check digit is wrong',
      `01095011015300041012`,
      { gtin: null, batch: '12', expiry: null, serial: null },
    ],
    ['a month 13', `(17)251301(10)B`, { gtin: null, batch: 'B', expiry: null, serial: null }],
    ['31 April', `(17)250431(10)B`, { gtin: null, batch: 'B', expiry: null, serial: null }],
    [
      'a batch of 21 characters',
      `(10)${'A'.repeat(21)}(21)S`,
      { gtin: null, batch: null, expiry: null, serial: 'S' },
    ],
    [
      'a batch outside the GS1 character set',
      `(10)سری(21)S`,
      { gtin: null, batch: null, expiry: null, serial: 'S' },
    ],
    [
      'the same element twice, alike',
      `(10)B(10)B`,
      { gtin: null, batch: 'B', expiry: null, serial: null },
    ],
  ])('keeps the valid elements of %s', (_case, text, elements) => {
    expect(parseGs1(text)).toEqual(elements);
  });

  // The UID is cut as a field starting with 62, which is not kept, so nothing remains; "]d2" alone
  // leaves an empty body.
  it.each([
    ['an empty text', ''],
    ['a UID', '626000000015838'],
    ['a word', 'hello'],
    ['a cut fixed field', `01${gtin.slice(0, 10)}`],
    ['letters in a fixed field', `0109501101530A03`],
    ['text before the first identifier', `x(01)${gtin}`],
    ['parentheses without identifiers', '(AB)12'],
    ['the same element twice, different', `(10)A(10)B`],
    ['only unknown identifiers', '(240)X(250)Y'],
    ['a lone symbology identifier', ']d2'],
    ['control characters', '\u0000\u0001'],
  ])('is null for %s', (_case, text) => {
    expect(parseGs1(text)).toBeNull();
  });
});

describe('GTINs', () => {
  // The last two rows fail the 14-digit pattern before any sum is made.
  it.each([
    ['09501101530003', true],
    ['06260000000019', true],
    ['06260000000018', false],
    ['0950110153000', false],
    ['0950110153000x', false],
  ])('%s has a valid check digit: %s', (text, valid) => {
    expect(isGtin14(text)).toBe(valid);
  });

  it('gives the shorter forms that leading zeros allow', () => {
    // The cuts remove 1, 2 and 6 leading characters, all zeros here, so each gives a form.
    expect(storedGtinForms('00000096385074')).toEqual([
      '00000096385074',
      '0000096385074',
      '000096385074',
      '96385074',
    ]);
    // Only the first cut removes nothing but zeros; the next would take "06" and lose a digit that
    // counts.
    expect(storedGtinForms('06260000000019')).toEqual(['06260000000019', '6260000000019']);
    // A leading 1 is part of the number, so no shorter form exists.
    expect(storedGtinForms('16260000000016')).toEqual(['16260000000016']);
  });
});
