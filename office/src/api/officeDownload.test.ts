/*
 * Checks which name a download gets: the UTF-8 form wins wherever it stands, a broken encoding
 * falls back to the plain name, and a missing name to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './officeDownload';

describe("a download's file name", () => {
  it.each([
    ['attachment; filename="count-1.xlsx"', 'count-1.xlsx'],
    [`attachment; filename="x.csv"; filename*=UTF-8''%D8%B3%D9%86%D8%AF.csv`, 'سند.csv'],
    [`attachment; filename*=UTF-8''%E0%A4%A.csv; filename="plain.csv"`, 'plain.csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('%s gives %s', (header, name) => {
    expect(fileNameOf(header, 'fallback.csv')).toBe(name);
  });
});
