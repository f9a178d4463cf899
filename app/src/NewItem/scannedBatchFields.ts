import { expiryDayMonthYear, parseGs1 } from '@cycle-counting/gs1';

/** The new item form's texts that a scanned code gives; null for each one it lacks. */
export interface ScannedBatchFields {
  readonly serialNo: string | null;
  readonly expireDate: string | null;
  readonly gtin: string | null;
  readonly uid: string | null;
}

/** The form's fields from a scanned GS1 code; null when the text is not a GS1 element string. */
export function batchFieldsOfScan(text: string, currentYear: number): ScannedBatchFields | null {
  const elements = parseGs1(text);
  if (elements === null) return null;
  return {
    serialNo: elements.batch,
    expireDate: elements.expiry === null ? null : expiryDayMonthYear(elements.expiry, currentYear),
    gtin: elements.gtin,
    uid: elements.serial,
  };
}
