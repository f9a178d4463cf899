import type { LineSort, OfficeLine } from '../api/officeTypes';
import { expiryDay, groupedNumber, percentText, solarMoment } from '../platform/formats';

export interface LineColumn {
  key: string;
  title: string;
  /**
   * Width in pixels; the grid has fixed columns so rows draw without measuring. With the marks
   * and the logs' button they fit a 1280 px window (a 10-inch tablet's width) without a scroll.
   */
  width: number;
  /** Takes the room the grid has beyond its columns' widths. */
  grows?: boolean;
  sort?: LineSort;
  isNumber?: boolean;
  text: (line: OfficeLine) => string;
}

/** A cell's padding on both sides together (the grid's stylesheet). */
const CELL_PADDING = 12;
/** The widest character of a number as the grid draws it: a Persian digit, or a dash. */
const WIDEST_NUMBER_CHARACTER = 11;

/**
 * Whether a cell of `column` showing `text` must be cut at its edge. A number short enough to
 * fit whole draws without a clip, which spares its cell a clip of its own to paint; a longer
 * one, and every other text, is cut with an ellipsis.
 */
export function isClipped(column: LineColumn, text: string): boolean {
  if (column.isNumber !== true) return true;
  return text.length * WIDEST_NUMBER_CHARACTER > column.width - CELL_PADDING;
}

/** A variance with its sign: more counted than expected shows a plus. */
export function varianceText(variance: string): string {
  const text = groupedNumber(variance);
  return /^[1-9]\d*$/.test(variance) ? `\u200E+${text}` : text;
}

/**
 * A line is counted once its current round has a log; before that its total is no count yet,
 * so it shows no counted quantity and no variance (not a variance of all it expected).
 */
export const isCounted = (line: OfficeLine): boolean => line.lastCountedAt !== null;

const NOT_COUNTED = '—';

export const lineColumns: readonly LineColumn[] = [
  { key: 'code', title: 'کد کالا', width: 74, sort: 'productCode', text: (l) => l.productCode },
  {
    key: 'name',
    title: 'نام کالا',
    width: 136,
    grows: true,
    sort: 'productName',
    text: (l) => l.productName,
  },
  { key: 'batch', title: 'سری ساخت', width: 76, text: (l) => l.batch },
  {
    key: 'expiry',
    title: 'تاریخ انقضا',
    width: 112,
    sort: 'expireDate',
    text: (l) => expiryDay(l.expireDate),
  },
  { key: 'place', title: 'محل', width: 56, sort: 'placeCode', text: (l) => l.placeCode ?? '' },
  {
    key: 'supplier',
    title: 'تامین کننده',
    width: 100,
    sort: 'supplierCode',
    text: (l) => l.supplierName ?? l.supplierCode ?? '',
  },
  {
    key: 'expected',
    title: 'موجودی سیستم',
    width: 72,
    sort: 'expectedQty',
    isNumber: true,
    text: (l) => groupedNumber(l.expectedQty),
  },
  {
    key: 'counted',
    title: 'شمارش شده',
    width: 66,
    sort: 'countedQty',
    isNumber: true,
    text: (l) => (isCounted(l) ? groupedNumber(l.countedQty) : NOT_COUNTED),
  },
  {
    key: 'variance',
    title: 'اختلاف',
    width: 62,
    sort: 'variance',
    isNumber: true,
    text: (l) => (isCounted(l) ? varianceText(l.variance) : ''),
  },
  {
    key: 'percent',
    title: 'درصد اختلاف',
    width: 62,
    sort: 'variancePercent',
    isNumber: true,
    text: (l) => (isCounted(l) ? percentText(l.variancePercent) : ''),
  },
  {
    key: 'round',
    title: 'دور شمارش',
    width: 48,
    isNumber: true,
    text: (l) => groupedNumber(l.countRound),
  },
  { key: 'counter', title: 'آخرین شمارشگر', width: 86, text: (l) => l.lastCountedBy ?? '' },
  {
    key: 'at',
    title: 'زمان',
    width: 140,
    sort: 'lastCountedAt',
    text: (l) => solarMoment(l.lastCountedAt),
  },
];
