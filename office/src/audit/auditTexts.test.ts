/*
 * Checks the Persian texts for recorded actions: the details of known actions, with their digits
 * and grouping, and the fallbacks for an unknown one.
 */
import { describe, expect, it } from 'vitest';
import { actionDetail, actionName } from './auditTexts';

/**
 * Only the action and detail matter here; the other fields just complete the event's shape.
 */
const event = (action: string, detail: unknown) => ({
  at: '2026-03-01T08:00:00.000Z',
  userName: 'sara',
  documentId: '1',
  action,
  detail,
});

describe('recorded actions', () => {
  // The 'merge' row has no describer, so its detail is expected back as JSON.
  it.each([
    [
      'import',
      { lines: 1200, newProducts: 3, newBatches: 4 },
      '۱٬۲۰۰ ردیف، ۳ کالای تازه، ۴ سری ساخت تازه',
    ],
    ['thresholds', { qty: '5', percent: 10 }, 'مقدار ۵، ۱۰ درصد'],
    ['thresholds', { qty: null, percent: null }, 'بدون آستانه'],
    ['recount', { lines: 2, flagged: true }, '۲ ردیف (همه ردیف‌های نشان‌خورده)'],
    ['export', { format: 'csv' }, 'CSV'],
    ['close', {}, ''],
    ['merge', { from: 1 }, '{"from":1}'],
  ])('%s %j reads %s', (action, detail, expected) => {
    expect(actionDetail(event(action, detail))).toBe(expected);
  });

  it('names known actions in Persian and keeps an unknown one as recorded', () => {
    expect(actionName('close')).toBe('بستن سند');
    expect(actionName('merge')).toBe('merge');
  });
});
