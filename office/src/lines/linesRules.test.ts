/*
 * Checks the rules behind the lines table by calling its functions directly, with nothing
 * rendered. Lines come from `testLine`, whose defaults describe a line nobody has counted, so a
 * case overrides just the fields it is about. The expected texts hold Persian digits and invisible
 * direction marks and are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { isClipped, lineColumns, varianceText } from './lineColumns';
import { testLine } from './linesFixture';
import { logsByRound } from './lineLogs';
import { defaultLinesQuery, sortBy } from './linesQuery';
import { readThresholds, thresholdTexts } from './thresholdInput';

describe('readThresholds', () => {
  // The rows walk the limits: 18 digits pass and 19 fail, 1000000 percent passes and 1000001
  // fails. `007` loses its zeros, and a percent sign at the end is dropped.
  it.each([
    ['', '', { ok: true, qty: null, percent: null }],
    ['۵', '۱۲٫۵', { ok: true, qty: '5', percent: 12.5 }],
    ['007', '10%', { ok: true, qty: '7', percent: 10 }],
    ['123456789012345678', '1000000', { ok: true, qty: '123456789012345678', percent: 1_000_000 }],
    ['-1', '', { ok: false, error: thresholdTexts.qty }],
    ['1.5', '', { ok: false, error: thresholdTexts.qty }],
    ['1234567890123456789', '', { ok: false, error: thresholdTexts.qty }],
    ['', '-5', { ok: false, error: thresholdTexts.percent }],
    ['', '1000001', { ok: false, error: thresholdTexts.percent }],
    ['', 'ده', { ok: false, error: thresholdTexts.percent }],
  ])('qty %j, percent %j', (qty, percent, expected) => {
    expect(readThresholds(qty, percent)).toEqual(expected);
  });
});

describe('the lines query', () => {
  it('sorts a new column ascending, variances largest first, and turns a column round', () => {
    // The default query sorts by `line`, so `productCode` counts as a new column here and as the
    // current one in the second call.
    const byCode = sortBy(defaultLinesQuery, 'productCode');
    expect([byCode.sort, byCode.descending]).toEqual(['productCode', false]);
    expect(sortBy(byCode, 'productCode').descending).toBe(true);
    expect(sortBy(byCode, 'variance').descending).toBe(true);
  });
});

describe('line texts', () => {
  it('shows a variance with its sign', () => {
    expect(varianceText('12')).toBe('\u200E+۱۲');
    expect(varianceText('0')).toBe('۰');
    // The expected text starts with an unescaped U+200E and uses the U+2212 minus, not a hyphen;
    // retyping it by hand would break the match.
    expect(varianceText('-3')).toBe('‎−۳');
  });

  it('shows no count and no variance for a line whose round has no log yet', () => {
    const shown = (line: ReturnType<typeof testLine>) =>
      ['counted', 'variance', 'percent'].map((key) =>
        lineColumns.find((column) => column.key === key)?.text(line),
      );
    expect(shown(testLine(1))).toEqual(['—', '', '']);
    // `testLine` already has a counted quantity of 0, so it is `lastCountedAt` that turns the dash
    // into a real zero.
    const counted = { lastCountedAt: '2026-12-20T10:00:00Z', countedQty: '0' };
    expect(shown(testLine(2, counted))).toEqual(['۰', '‎−۱۰', '‎−۱۰۰٪']);
  });

  it.each([
    ['expected', '۱۲۳', false],
    ['expected', '۱٬۲۳۴', false],
    ['expected', '۱۲٬۳۴۵', true],
    ['round', '۹۹', false],
    ['round', '۱٬۰۰۰', true],
    ['counted', '—', false],
    ['code', 'K7', true],
    ['expiry', '۱ تیر ۱۴۰۴', true],
  ])('cuts a %s cell showing %j at its edge: %j', (key, text, clipped) => {
    const column = lineColumns.find((c) => c.key === key);
    // Narrows the type for the call below and names the key when a column is renamed.
    if (column === undefined) throw new Error(`No column ${key}`);
    expect(isClipped(column, text)).toBe(clipped);
  });

  it('groups logs by round, the latest round first, with exact totals and the current round', () => {
    const log = (logId: string, countRound: string, qty: string, at: string) => ({
      logId,
      countRound,
      qty,
      at,
      userName: 'u',
      displayName: 'شمارشگر',
    });
    const rounds = logsByRound(
      [
        log('1', '1', '4', '2026-01-01T10:00:00Z'),
        log('3', '10', '9007199254740993', '2026-01-01T12:00:00Z'),
        log('2', '1', '-1', '2026-01-01T09:00:00Z'),
        log('4', '2', '5', '2026-01-01T11:00:00Z'),
      ],
      '11',
    );
    // Round 10 comes before 2, which a text sort would reverse. Round 1 adds 4 and -1 to 3 and
    // puts log 2 (09:00) before log 1 (10:00).
    expect(rounds.map((r) => [r.round, r.total, r.logs.map((l) => l.logId)])).toEqual([
      ['11', '0', []],
      ['10', '9007199254740993', ['3']],
      ['2', '5', ['4']],
      ['1', '3', ['2', '1']],
    ]);
  });
});
