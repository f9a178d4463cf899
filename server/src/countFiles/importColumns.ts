import { foldForSearch } from '@cycle-counting/text-fold';

/** The columns an import file may have; the first name of each is the one exports write. */
export const importColumns = {
  productCode: { names: ['کد کالا', 'product_code'], isRequired: true },
  productName: { names: ['نام کالا', 'product_name'], isRequired: true },
  batch: { names: ['سری ساخت', 'batch'], isRequired: true },
  expectedQty: { names: ['موجودی سیستم', 'expected_qty'], isRequired: true },
  expireDate: { names: ['تاریخ انقضا', 'expire_date'], isRequired: false },
  supplierCode: { names: ['کد تامین کننده', 'supplier_code'], isRequired: false },
  supplierName: { names: ['نام تامین کننده', 'supplier_name'], isRequired: false },
  placeCode: { names: ['محل', 'place', 'place_code'], isRequired: false },
  gtin: { names: ['GTIN', 'gtin'], isRequired: false },
  uid: { names: ['UID', 'uid'], isRequired: false },
} as const;

export type ImportField = keyof typeof importColumns;

const importFields = Object.keys(importColumns) as ImportField[];

export function persianColumnName(field: ImportField): string {
  return importColumns[field].names[0];
}

/**
 * A header as compared: folded as searches are (Persian and Arabic letter forms, digits, case,
 * the zero-width non-joiner, hamza), without spaces, underscores or dashes, so "کد تأمین‌کننده",
 * "Supplier Code" and "supplier_code" all name their column.
 */
function headerKey(text: string): string {
  return foldForSearch(text).replace(/[\s_-]+/g, '');
}

const fieldByHeaderKey = new Map<string, ImportField>(
  importFields.flatMap((field) =>
    importColumns[field].names.map((name) => [headerKey(name), field] as const),
  ),
);

/** The column a header names, if any. */
export function fieldOfHeader(header: string): ImportField | undefined {
  return fieldByHeaderKey.get(headerKey(header));
}

/** Where each field stands in a file's header row, and the header cells that repeat a field. */
export interface HeaderLayout {
  readonly positions: ReadonlyMap<ImportField, { index: number; header: string }>;
  readonly repeated: readonly { index: number; header: string }[];
  readonly missing: readonly ImportField[];
}

export function layoutOfHeader(headers: readonly string[]): HeaderLayout {
  const positions = new Map<ImportField, { index: number; header: string }>();
  const repeated: { index: number; header: string }[] = [];
  headers.forEach((header, index) => {
    const field = fieldOfHeader(header);
    if (field === undefined) return;
    if (positions.has(field)) repeated.push({ index, header });
    else positions.set(field, { index, header: header.trim() });
  });
  const missing = importFields.filter(
    (field) => importColumns[field].isRequired && !positions.has(field),
  );
  return { positions, repeated, missing };
}

/** How many of the headers name a known column: the better of two ways to split a header row. */
export function knownHeaderCount(headers: readonly string[]): number {
  return headers.filter((header) => fieldOfHeader(header) !== undefined).length;
}
