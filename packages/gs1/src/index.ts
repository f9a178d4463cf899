/**
 * Reading of GS1 element strings as the scanners deliver them: the raw form of a GS1
 * DataMatrix, GS1-128 or GS1 QR code (optionally led by a symbology identifier such as "]d2",
 * with a GS after each variable-length field but the last), the human-readable form
 * "(01)…(10)…", or a GS1 Digital Link URI. Only the product's GTIN (01), batch (10), expiry date
 * (17) and serial (21) are kept; other application identifiers are stepped over.
 */
import { digitalLinkElements } from './digitalLink.js';
import type { Element } from './digitalLink.js';
import { isGtin14 } from './gtin.js';
import { gtinOfIdentifiedRetail } from './retail.js';

export { isGtin14 } from './gtin.js';
export {
  RETAIL_FORMATS,
  expandUpcE,
  gtinOfIdentifiedRetail,
  productCodeOfScan,
  retailGtin,
} from './retail.js';

const GS = '\u001d';

/** The four elements the new item form can take, as they stand in the code. */
export interface Gs1Elements {
  readonly gtin: string | null;
  readonly batch: string | null;
  /** YYMMDD; a day of 00 stands for the last day of the month. */
  readonly expiry: string | null;
  readonly serial: string | null;
}

/**
 * Total length (identifier and data) of the element strings whose length GS1 predefines, by the
 * identifier's first two digits; every other element ends at a GS or at the end of the text.
 */
const PREDEFINED_LENGTH: Readonly<Record<string, number>> = {
  '00': 20,
  '01': 16,
  '02': 16,
  '03': 16,
  '04': 18,
  '11': 8,
  '12': 8,
  '13': 8,
  '14': 8,
  '15': 8,
  '16': 8,
  '17': 8,
  '18': 8,
  '19': 8,
  '20': 4,
  '31': 10,
  '32': 10,
  '33': 10,
  '34': 10,
  '35': 10,
  '36': 10,
  '41': 16,
};

const SYMBOLOGY_IDENTIFIER = /^\][A-Za-z][0-9A-Za-z]/;
/** GS1's character set 82, in which batches and serials are written, 1 to 20 characters. */
const SET_82_UP_TO_20 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]{1,20}$/;
const DIGITS = /^[0-9]+$/;

/**
 * The four elements of a GS1 element string; null when the text is not one or holds none. A
 * text led by a retail symbology identifier ("]E0", "]E3", "]E4") is that retail code: its GTIN
 * alone.
 */
export function parseGs1(text: string): Gs1Elements | null {
  const retail = gtinOfIdentifiedRetail(text);
  if (retail !== undefined) {
    return retail === null ? null : { gtin: retail, batch: null, expiry: null, serial: null };
  }
  const body = text.trim().replace(SYMBOLOGY_IDENTIFIER, '');
  const elements = body.startsWith('(')
    ? humanReadableElements(body)
    : (digitalLinkElements(body) ?? rawElements(body));
  return elements === null ? null : pickElements(elements);
}

function rawElements(body: string): Element[] | null {
  const elements: Element[] = [];
  let at = 0;
  while (at < body.length) {
    // A GS leads the text where the scanner passes on the first FNC1, and may follow any field.
    if (body[at] === GS) {
      at += 1;
      continue;
    }
    const prefix = body.slice(at, at + 2);
    if (!/^[0-9]{2}$/.test(prefix)) return null;
    const length = PREDEFINED_LENGTH[prefix];
    let end: number;
    if (length === undefined) {
      const separator = body.indexOf(GS, at);
      end = separator === -1 ? body.length : separator;
    } else {
      end = at + length;
      if (end > body.length || !DIGITS.test(body.slice(at, end))) return null;
    }
    // The four kept identifiers have two digits; the others are stepped over whole.
    elements.push([prefix, body.slice(at + 2, end)]);
    at = end;
  }
  return elements;
}

function humanReadableElements(body: string): Element[] | null {
  // "(01)0950…(10)AB" splits into ["", "01", "0950…", "10", "AB"].
  const [lead, ...parts] = body.split(/\(([0-9]{2,4})\)/);
  if (lead?.trim() !== '' || parts.length === 0) return null;
  const elements: Element[] = [];
  for (let i = 0; i + 1 < parts.length; i += 2) {
    elements.push([parts[i] ?? '', (parts[i + 1] ?? '').trim()]);
  }
  return elements;
}

function pickElements(elements: readonly Element[]): Gs1Elements | null {
  const found = new Map<string, string>();
  for (const [identifier, data] of elements) {
    if (!['01', '10', '17', '21'].includes(identifier)) continue;
    const earlier = found.get(identifier);
    if (earlier !== undefined && earlier !== data) return null;
    found.set(identifier, data);
  }
  const gtin = validOrNull(found.get('01'), isGtin14);
  const batch = validOrNull(found.get('10'), (data) => SET_82_UP_TO_20.test(data));
  const expiry = validOrNull(found.get('17'), isYymmdd);
  const serial = validOrNull(found.get('21'), (data) => SET_82_UP_TO_20.test(data));
  if (gtin === null && batch === null && expiry === null && serial === null) return null;
  return { gtin, batch, expiry, serial };
}

function validOrNull(data: string | undefined, isValid: (data: string) => boolean): string | null {
  return data !== undefined && isValid(data) ? data : null;
}

function isYymmdd(data: string): boolean {
  if (!/^[0-9]{6}$/.test(data)) return false;
  const month = Number(data.slice(2, 4));
  const day = Number(data.slice(4, 6));
  // Day 29 of February is checked against the year once the century is known.
  return month >= 1 && month <= 12 && day <= daysInMonth(2000, month);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The year of a two-digit GS1 year: within 49 years ahead or 50 years back of the current
 * year, by GS1's rule for six-digit dates.
 */
export function gs1FullYear(yy: number, currentYear: number): number {
  const century = currentYear - (currentYear % 100);
  const difference = yy - (currentYear % 100);
  if (difference >= 51) return century - 100 + yy;
  if (difference <= -50) return century + 100 + yy;
  return century + yy;
}

/**
 * A YYMMDD date as the new item form's expiry field asks for it: day, month and four-digit
 * year, without separators ("251231" → "31122025"); day 00 becomes the month's last day. Null
 * for a date that does not exist, such as 29 February of a common year.
 */
export function expiryDayMonthYear(yymmdd: string, currentYear: number): string | null {
  if (!isYymmdd(yymmdd)) return null;
  const year = gs1FullYear(Number(yymmdd.slice(0, 2)), currentYear);
  const month = Number(yymmdd.slice(2, 4));
  const lastDay = daysInMonth(year, month);
  const day = Number(yymmdd.slice(4, 6)) || lastDay;
  if (day > lastDay) return null;
  return `${pad2(day)}${pad2(month)}${year}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The forms in which a catalogue may hold the GTIN-14 `gtin`: as it is, and without the
 * leading zeros that pad a GTIN-13, GTIN-12 or GTIN-8 to fourteen digits.
 */
export function storedGtinForms(gtin: string): string[] {
  const forms = [gtin];
  for (const length of [13, 12, 8]) {
    const padding = gtin.slice(0, gtin.length - length);
    if (/^0+$/.test(padding)) forms.push(gtin.slice(-length));
  }
  return forms;
}
