/**
 * The columns of a stock list as the server reads them, by their Persian headers: the first four
 * are required. The template file holds this header row alone.
 */
export const templateColumns = [
  'کد کالا',
  'نام کالا',
  'سری ساخت',
  'موجودی سیستم',
  'تاریخ انقضا',
  'کد تامین کننده',
  'نام تامین کننده',
  'محل',
  'GTIN',
  'UID',
] as const;

export const TEMPLATE_FILE_NAME = 'stock-list-template.csv';

/** The template as a CSV for Excel: UTF-8 with its mark, so the Persian headers read right. */
export function templateCsv(): Blob {
  return new Blob([`\uFEFF${templateColumns.join(',')}\r\n`], { type: 'text/csv;charset=utf-8' });
}
