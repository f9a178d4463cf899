import { solarDayOf, yearMonthDay } from '@cycle-counting/typed-expiry';
import { persianColumnName } from './importColumns.js';
import type { ResultLine, ResultLog } from './resultRows.js';

/** What a result cell holds: a text, an exact whole number or a real number. */
export type ResultValue = string | bigint | number | null;

export interface ResultColumn<Row> {
  readonly header: string;
  readonly value: (row: Row) => ResultValue;
  /** The spreadsheet's number format, for real numbers shown rounded (their value is not). */
  readonly numberFormat?: string;
}

function dayOf(expireDate: bigint) {
  const value = Number(expireDate);
  return {
    year: Math.floor(value / 10000),
    month: Math.floor(value / 100) % 100,
    day: value % 100,
  };
}

/**
 * The lines sheet: the stock list's own columns under the names an import reads, so a result
 * file can be read back, then the count's columns.
 */
export const resultLineColumns: readonly ResultColumn<ResultLine>[] = [
  { header: 'شناسه ردیف', value: (line) => line.lineId },
  { header: persianColumnName('productCode'), value: (line) => line.productCode },
  { header: persianColumnName('productName'), value: (line) => line.productName },
  { header: persianColumnName('batch'), value: (line) => line.batch },
  {
    header: persianColumnName('expireDate'),
    value: (line) => (line.expireDate === null ? null : yearMonthDay(dayOf(line.expireDate))),
  },
  {
    header: 'تاریخ انقضا (شمسی)',
    value: (line) =>
      line.expireDate === null ? null : yearMonthDay(solarDayOf(dayOf(line.expireDate))),
  },
  { header: persianColumnName('placeCode'), value: (line) => line.placeCode },
  { header: persianColumnName('supplierCode'), value: (line) => line.supplierCode },
  { header: persianColumnName('supplierName'), value: (line) => line.supplierName },
  { header: persianColumnName('expectedQty'), value: (line) => line.expectedQty },
  { header: 'شمارش شده', value: (line) => line.countedQty },
  { header: 'مغایرت', value: (line) => line.variance },
  { header: 'درصد مغایرت', value: (line) => line.variancePercent, numberFormat: '0.00' },
  { header: 'دور شمارش', value: (line) => line.countRound },
  { header: 'آخرین شمارنده', value: (line) => line.lastCountedBy },
  { header: 'زمان آخرین شمارش', value: (line) => line.lastCountedAt },
];

export const resultLogColumns: readonly ResultColumn<ResultLog>[] = [
  { header: 'شناسه ردیف', value: (log) => log.lineId },
  { header: persianColumnName('productCode'), value: (log) => log.productCode },
  { header: persianColumnName('batch'), value: (log) => log.batch },
  { header: 'کاربر', value: (log) => log.userName },
  { header: 'تعداد', value: (log) => log.qty },
  { header: 'دور شمارش', value: (log) => log.countRound },
  { header: 'زمان ثبت', value: (log) => log.insertDate },
];
