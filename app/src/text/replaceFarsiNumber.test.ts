import { describe, expect, it } from 'vitest';
import { replaceFarsiNumber } from './replaceFarsiNumber';

describe('replaceFarsiNumber', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٤٥٦', '456'],
    // The Arabic-Indic digits whose shapes match the Persian ones stay as typed.
    ['٠١٢٣٧٨٩', '٠١٢٣٧٨٩'],
    ['کاکائو', 'كاكائو'],
    ['ك and ک', 'ك and ك'],
    ['کد ۱۲-AB ', 'كد 12-AB '],
    ['', ''],
    ['plain ASCII 123', 'plain ASCII 123'],
    ['😀۷😀', '😀7😀'],
  ])('%j becomes %j', (text, expected) => {
    expect(replaceFarsiNumber(text)).toBe(expected);
  });
});
