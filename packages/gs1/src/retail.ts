import { isGtin14 } from './gtin.js';

/** The retail symbologies, as decoders report them, whose digits are a GTIN and nothing else. */
export const RETAIL_FORMATS: ReadonlySet<string> = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e']);

/**
 * UPC-E's eight digits (number system, six digits, check digit) written out as the UPC-A they
 * stand for; null when they are not eight digits of number system 0 or 1.
 */
export function expandUpcE(digits: string): string | null {
  if (!/^[01][0-9]{7}$/.test(digits)) return null;
  const system = digits.charAt(0);
  const [d1, d2, d3, d4, d5, d6] = Array.from(digits.slice(1, 7));
  const check = digits.charAt(7);
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return `${system}${body}${check}`;
}

/**
 * The GTIN-14 of a retail bar code (EAN-13, EAN-8, UPC-A or UPC-E, by the symbology the decoder
 * reports): its digits padded with zeros to fourteen, UPC-E first written out as UPC-A. Null
 * for another symbology or digits whose check digit is wrong. A retail code's digits are never
 * read as element strings, whatever digits they start with.
 */
export function retailGtin(text: string, format: string): string | null {
  if (!RETAIL_FORMATS.has(format)) return null;
  let digits = text.trim();
  if (format === 'upc_e' && digits.length === 8) digits = expandUpcE(digits) ?? '';
  if (!/^([0-9]{8}|[0-9]{12,14})$/.test(digits)) return null;
  const gtin = digits.padStart(14, '0');
  return isGtin14(gtin) ? gtin : null;
}

/**
 * The symbology identifiers of EAN/UPC that hardware scanners put before the digits when their
 * identifiers are on: "]E0" an EAN-13, UPC-A or UPC-E (as thirteen digits), "]E3" one with its
 * two- or five-digit add-on after it, "]E4" an EAN-8.
 */
const RETAIL_IDENTIFIER = /^\]E([034])([0-9]*)$/;

/**
 * The GTIN-14 of a scanned text led by a retail symbology identifier, the add-on of "]E3" left
 * aside; null when its digits are no GTIN; undefined when the text is not so led. Such a text is
 * a retail code, never GS1 element strings.
 */
export function gtinOfIdentifiedRetail(text: string): string | null | undefined {
  const match = RETAIL_IDENTIFIER.exec(text.trim());
  if (match === null) return undefined;
  const [, modifier, digits = ''] = match;
  if (modifier === '4') return digits.length === 8 ? retailGtin(digits, 'ean_8') : null;
  if (modifier === '0') return retailGtin(digits, 'ean_13');
  // "]E3": an EAN-13 (or UPC as thirteen digits) or an EAN-8, then two or five add-on digits.
  const codeLength = { 10: 8, 13: 8, 15: 13, 18: 13 }[digits.length];
  return codeLength === undefined ? null : retailGtin(digits.slice(0, codeLength), 'ean_13');
}

/**
 * The text a scanned code gives as a product code: a retail bar code's GTIN (by the symbology
 * reported, or by the identifier leading the text) written as the element string "01" + GTIN-14, so that no reader takes its leading digits for another
 * identifier; any other code's text as it is.
 */
export function productCodeOfScan(text: string, format: string): string {
  const gtin = gtinOfIdentifiedRetail(text) ?? retailGtin(text, format);
  return gtin === null ? text : `01${gtin}`;
}
