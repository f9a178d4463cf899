import { toAsciiDigits } from '@cycle-counting/text-fold';
import { TYPED_EXPIRY_EXAMPLES, readTypedExpiry, yearMonthDay } from '@cycle-counting/typed-expiry';
import { batchFieldsOfScan } from './scannedBatchFields';
import { NewItemModel, requestInsertNewItem } from '../Models/NewItemModel';
import type { ProductChoice } from '../Models/ProductModel';
import { newIdempotencyKey } from '../Models/idempotencyKey';
import type { Services } from '../Models/services';
import { StateObject } from '../platform/StateObject';
import { replaceFarsiNumber } from '../text/replaceFarsiNumber';
import { nameCodeTitle } from './productTitle';
import type { TitlePartList } from './productTitle';

export const newItemFormTexts = {
  serialNoHint: 'سری ساخت',
  expireDateHint: 'تاریخ انقضا (روز ماه سال، بدون فاصله و خط تیره وارد کنید)',
  gtinHint: 'GTIN',
  uidHint: 'UID',
  submitButton: 'ثبت',
  required: 'وارد کردن مقدار ضروری است.',
  expiryUnreadable: 'تاریخ انقضا خوانده نشد.',
  /** Follows the refusal of an expiry: the forms that are read, one example each. */
  expiryForms: `شکل‌های پذیرفته: ${TYPED_EXPIRY_EXAMPLES.join('، ')}`,
  gregorian: 'میلادی',
  solar: 'شمسی',
} as const;

/**
 * What a typed expiry is read as, for the line under the field: the Gregorian day, and first the
 * solar day when a solar year was typed; null while the text reads as no date.
 */
export function expiryReadingText(typed: string): string | null {
  const reading = readTypedExpiry(typed);
  if (reading === null) return null;
  const { gregorian, solar } = newItemFormTexts;
  const asGregorian = `${yearMonthDay(reading.gregorian)} ${gregorian}`;
  return reading.solar === null
    ? asGregorian
    : `${yearMonthDay(reading.solar)} ${solar} = ${asGregorian}`;
}

/** The most characters the expiry field takes. */
export const EXPIRE_DATE_MAX_LENGTH = 10;

export interface NewItemFormRoutes {
  /** Opens the new-item count screen on a count line. */
  showCount(invStockDocDetailItemID: bigint): void;
  /** Opens the scanner and settles with the scanned text, or null without one. */
  scanCode?(): Promise<string | null>;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * The expiry field's filter: a change that would pass the limit is refused when the field is
 * already full, and otherwise cut to the limit (as when a longer text is pasted).
 */
export function limitExpireDate(previous: string, next: string): string {
  const nextCharacters = characters(next);
  if (nextCharacters.length <= EXPIRE_DATE_MAX_LENGTH) return next;
  if (characters(previous).length >= EXPIRE_DATE_MAX_LENGTH) return previous;
  return nextCharacters.slice(0, EXPIRE_DATE_MAX_LENGTH).join('');
}

/**
 * The GTIN and UID fields' filter: Persian and Arabic-Indic digits written as ASCII digits, every
 * other character dropped.
 */
export function onlyAsciiDigits(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, '');
}

/** The message of an expiry that reads as no date: the refusal and the forms that are read. */
export const expiryRefusal = `${newItemFormTexts.expiryUnreadable} ${newItemFormTexts.expiryForms}`;

/**
 * The new item form: the batch number, expiry date, GTIN and UID typed in by hand, checked only
 * when "ثبت" is pressed, and their registration. While a registration is pending, further
 * presses are ignored.
 */
export class NewItemFormState extends StateObject {
  /** `productName`, " - ", `productCode`. */
  readonly title: string;
  /** The title's parts, each drawn with its own direction. */
  readonly titleParts: TitlePartList;
  serialNo = '';
  expireDate = '';
  gtin = '';
  uid = '';
  private isScanning = false;
  /** The message under a required field, from the last press of "ثبت"; null for none. */
  serialNoError: string | null = null;
  expireDateError: string | null = null;
  private isRegisteringFlag = false;

  constructor(
    private readonly services: Services,
    readonly product: ProductChoice,
    private readonly routes: NewItemFormRoutes,
  ) {
    super();
    this.titleParts = nameCodeTitle(product);
    this.title = this.titleParts.join('');
  }

  /** True while a registration has not answered. */
  get isRegistering(): boolean {
    return this.isRegisteringFlag;
  }

  /** Whether the app bar offers the scan of a GS1 code into the fields. */
  get canScan(): boolean {
    return this.routes.scanCode !== undefined;
  }

  setSerialNo(text: string): void {
    this.serialNo = text;
    this.rebuild();
  }

  setExpireDate(text: string): void {
    // The field wraps its long hint over lines; a line break typed in it is no part of a date.
    this.expireDate = limitExpireDate(this.expireDate, text.replace(/[\r\n]/g, ''));
    // A text that now reads as a date no longer needs the message of the last press.
    if (this.expireDateReading !== null) this.expireDateError = null;
    this.rebuild();
  }

  /** What the expiry field's text is read as; null while it reads as no date. */
  get expireDateReading(): string | null {
    return expiryReadingText(this.expireDate);
  }

  setGtin(text: string): void {
    this.gtin = onlyAsciiDigits(text);
    this.rebuild();
  }

  setUid(text: string): void {
    this.uid = onlyAsciiDigits(text);
    this.rebuild();
  }

  /**
   * Sets the messages of the two required fields: an empty text is missing, a text of spaces is
   * filled; an expiry that reads as no date is refused. True when both are good.
   */
  validate(): boolean {
    this.serialNoError = this.serialNo === '' ? newItemFormTexts.required : null;
    this.expireDateError =
      this.expireDate === ''
        ? newItemFormTexts.required
        : this.expireDateReading === null
          ? expiryRefusal
          : null;
    this.rebuild();
    return this.serialNoError === null && this.expireDateError === null;
  }

  /** The button "ثبت": validates, then registers the four texts, untrimmed and normalised. */
  submit(): void {
    if (this.isRegisteringFlag || !this.validate()) return;
    const model = NewItemModel.of(this.product, {
      serialNo: replaceFarsiNumber(this.serialNo),
      expireDate: replaceFarsiNumber(this.expireDate),
      gtin: replaceFarsiNumber(this.gtin),
      uid: replaceFarsiNumber(this.uid),
    });
    this.InsertDetail(model).catch(() => undefined);
  }

  /**
   * Registers the batch for the signed-in user's center and opens its count line. Does nothing
   * while an earlier registration is pending; a failed one keeps the texts for another press.
   */
  async InsertDetail(model: NewItemModel): Promise<void> {
    if (this.isRegisteringFlag) return;
    this.setRegistering(true);
    let invStockDocDetailItemID: bigint;
    try {
      invStockDocDetailItemID = await requestInsertNewItem(
        this.services,
        model,
        newIdempotencyKey(),
      );
    } finally {
      this.setRegistering(false);
    }
    if (!this.isDisposed) this.routes.showCount(invStockDocDetailItemID);
  }

  /** The app bar's scan icon: fills the fields from the scanned code, if it is a GS1 code. */
  /** The app-bar scan icon; a second press while the scanner is open (a double tap) opens nothing. */
  async openScanner(): Promise<void> {
    if (this.isScanning) return;
    this.isScanning = true;
    try {
      const text = (await this.routes.scanCode?.()) ?? null;
      if (text !== null && !this.isDisposed) this.fillFromScan(text);
    } finally {
      this.isScanning = false;
    }
  }

  /**
   * Puts the batch, expiry (day, month, year), GTIN and serial of a GS1 code into their fields;
   * a field the code lacks keeps its text, and so does UID when the serial is not all digits.
   * Nothing is checked or sent until "ثبت". False when the text is not a GS1 code.
   */
  fillFromScan(text: string): boolean {
    const currentYear = new Date(this.services.now()).getUTCFullYear();
    const fields = batchFieldsOfScan(text, currentYear);
    if (fields === null) return false;
    if (fields.serialNo !== null) this.serialNo = fields.serialNo;
    if (fields.expireDate !== null) this.expireDate = fields.expireDate;
    if (fields.gtin !== null) this.gtin = onlyAsciiDigits(fields.gtin);
    if (fields.uid !== null && onlyAsciiDigits(fields.uid) === fields.uid) this.uid = fields.uid;
    this.rebuild();
    return true;
  }

  private setRegistering(isRegistering: boolean): void {
    this.isRegisteringFlag = isRegistering;
    this.rebuild();
  }
}
