import { groupedNumber } from '../platform/formats';

/** What the close asks, naming the lines still uncounted. */
export function closeQuestion(uncounted: number): string {
  const lines =
    uncounted === 0
      ? 'همه ردیف‌ها شمرده شده‌اند.'
      : `${groupedNumber(uncounted)} ردیف هنوز شمرده نشده است.`;
  return `${lines} پس از بستن، گوشی‌ها دیگر در این سند ثبت نمی‌کنند و سند دوباره باز نمی‌شود.`;
}
