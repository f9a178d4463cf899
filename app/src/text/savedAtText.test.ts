/*
 * Checks the formatter on moments built in local time, so the expected texts hold across time
 * zones.
 */
import { describe, expect, it } from 'vitest';
import { savedAtText } from './savedAtText';

describe('savedAtText', () => {
  // Date months count from 0, so 11 is written 12.
  it.each([
    [new Date(2026, 11, 20, 9, 5), '2026/12/20 09:05'],
    [new Date(2027, 0, 3, 23, 59), '2027/01/03 23:59'],
  ])("writes %s in the list's digits and calendar", (at, text) => {
    expect(savedAtText(at.getTime())).toBe(text);
  });
});
