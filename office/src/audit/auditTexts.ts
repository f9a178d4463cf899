/*
 * Turns an audit event into the words shown in the table. Two maps keyed by the action give its
 * name and its description, so a new action needs an entry in both. Without one, the raw action
 * and its JSON detail are shown, and nothing is hidden.
 */
import type { AuditEvent } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';

const actionNames: Record<string, string> = {
  import: 'بارگذاری سند',
  thresholds: 'آستانه اختلاف',
  recount: 'شمارش دوباره',
  close: 'بستن سند',
  export: 'خروجی',
};

export function actionName(action: string): string {
  return actionNames[action] ?? action;
}

type Detail = Record<string, unknown>;

/**
 * A count that is absent or of another type reads as a question mark instead of breaking the row.
 */
const count = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? groupedNumber(value) : '؟';

const describers: Record<string, (detail: Detail) => string> = {
  import: (detail) =>
    `${count(detail['lines'])} ردیف، ${count(detail['newProducts'])} کالای تازه، ` +
    `${count(detail['newBatches'])} سری ساخت تازه`,
  thresholds: (detail) => {
    const qty = detail['qty'];
    const percent = detail['percent'];
    // Each threshold is dropped when it is not of its expected type, so `{ qty: '5', percent: null
    // }` gives the quantity alone, with no separator.
    const parts = [
      typeof qty === 'string' ? `مقدار ${groupedNumber(qty)}` : null,
      typeof percent === 'number' ? `${groupedNumber(percent)} درصد` : null,
    ].filter((part) => part !== null);
    return parts.length === 0 ? 'بدون آستانه' : parts.join('، ');
  },
  recount: (detail) =>
    `${count(detail['lines'])} ردیف${detail['flagged'] === true ? ' (همه ردیف‌های نشان‌خورده)' : ''}`,
  close: () => '',
  export: (detail) => (detail['format'] === 'csv' ? 'CSV' : 'اکسل'),
};

/** What an action did, in a few words; an unknown action shows its recorded detail. */
export function actionDetail(event: AuditEvent): string {
  const detail = event.detail;
  const describe = describers[event.action];
  // Describers read fields by key, so anything but a plain record is kept away from them.
  if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) {
    return detail === null || detail === undefined ? '' : JSON.stringify(detail);
  }
  return describe === undefined ? JSON.stringify(detail) : describe(detail as Detail);
}
