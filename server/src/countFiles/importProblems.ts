/**
 * The reasons an import file is refused, in one place so their wording can be checked. Rows are
 * the file's own row numbers (the header is row 1), as a spreadsheet shows them.
 */

/** One thing wrong with an import file: where it is and why, in Persian. */
export interface ImportProblem {
  /** The file's row (the header is 1); null for the file as a whole. */
  readonly row: number | null;
  /**
   * The column's header as written in the file; its Persian name where the file has none to
   * give (a missing column, a problem found against the stored records).
   */
  readonly column: string | null;
  readonly reason: string;
}

const persianNumber = new Intl.NumberFormat('fa-IR', { useGrouping: false });
const n = (value: number | bigint) => persianNumber.format(value);

export const importReasons = {
  wrongType: 'نوع فایل پذیرفته نیست؛ فایل را با قالب CSV یا XLSX ذخیره کنید.',
  tooLarge: (maxBytes: number) =>
    `حجم فایل بیش از ${n(Math.floor(maxBytes / 2 ** 20))} مگابایت است.`,
  expandsTooFar: 'فایل XLSX پس از باز شدن بیش از اندازه بزرگ می‌شود.',
  damaged: 'فایل XLSX خراب است و خوانده نشد.',
  badCsv: 'فایل CSV از این ردیف به بعد خوانده نشد.',
  readingFailed: 'خواندن فایل به پایان نرسید؛ فایل پذیرفته نشد.',
  empty: 'فایل خالی است.',
  noRows: 'فایل جز سطر عنوان ردیفی ندارد.',
  tooManyRows: (maxRows: number) => `فایل بیش از ${n(maxRows)} ردیف دارد.`,
  missingColumn: 'این ستون در فایل نیست.',
  repeatedColumn: 'این ستون دو بار آمده است.',
  emptyCell: 'این خانه خالی است.',
  notWholeNumber: 'باید عددی صحیح، صفر یا بیشتر، باشد.',
  numberTooLarge: 'این عدد بیش از اندازه بزرگ است.',
  inexactNumberCell: 'این عدد در خانه عددی دقیق نمی‌ماند؛ آن را به صورت متن بنویسید.',
  badExpiry: 'تاریخ انقضا خوانده نشد.',
  formulaWithoutValue: 'این خانه فرمول است و مقدار ذخیره‌شده ندارد.',
  formulaError: 'فرمول این خانه خطا دارد.',
  repeatedBatch: (row: number) => `این کالا با همین سری ساخت در ردیف ${n(row)} هم آمده است.`,
  otherNameInFile: (row: number) => `نام این کالا با ردیف ${n(row)} یکی نیست.`,
  repeatedUid: (row: number) => `این UID در ردیف ${n(row)} هم آمده است.`,
  otherSupplierNameInFile: (row: number) => `نام این تامین‌کننده با ردیف ${n(row)} یکی نیست.`,
  supplierNameWithoutCode: 'کد تامین‌کننده را هم بنویسید.',
  newSupplierWithoutName: 'این تامین‌کننده ثبت نشده است؛ نام آن را هم بنویسید.',
  storedProductName: (name: string) => `این کد کالا با نام «${name}» ثبت شده است.`,
  storedSupplierName: (name: string) => `این کد تامین‌کننده با نام «${name}» ثبت شده است.`,
  storedExpiry: (date: string) => `این سری ساخت با تاریخ انقضای ${date} ثبت شده است.`,
  storedUid: 'این UID برای سری ساخت دیگری ثبت شده است.',
  storedBatchUid: (uid: string) => `این سری ساخت با UID دیگری (${uid}) ثبت شده است.`,
} as const;

export function fileProblem(reason: string): ImportProblem {
  return { row: null, column: null, reason };
}
