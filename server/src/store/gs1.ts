/**
 * Reading of GS1 element strings as handheld scanners pass them on: the raw form of a GS1
 * DataMatrix, GS1-128 or GS1 QR code (optionally led by a symbology identifier such as "]d2",
 * "]C1" or "]Q3", with a GS after each variable-length field but the last), or the
 * human-readable form "(01)…(10)…". Only the GTIN (01), batch (10), expiry (17) and serial (21)
 * are kept; other application identifiers are stepped over.
 */

const GS = '\u001d';

export interface Gs1Elements {
  /** GTIN-14 with a valid check digit. */
  readonly gtin: string | null;
  readonly batch: string | null;
  /** YYMMDD as written; a day of 00 stands for the last day of the month. */
  readonly expiry: string | null;
  readonly serial: string | null;
}

/**
 * Total length (identifier and data) of the elements whose length GS1 predefines, by the
 * identifier's first two digits; every other element ends at a GS or at the end of the text.
 */
const predefinedLength: Readonly<Record<string, number>> = {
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

const symbologyIdentifier = /^\][A-Za-z][0-9A-Za-z]/;
/** GS1's character set 82, in which batches and serials are written, 1 to 20 characters. */
const set82UpTo20 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]{1,20}$/;
const digits = /^[0-9]+$/;
const keptIdentifiers = new Set(['01', '10', '17', '21']);

type Element = readonly [identifier: string, data: string];

/** The four elements of a GS1 element string; null when the text is not one or holds none. */
export function parseGs1(text: string): Gs1Elements | null {
  const body = text.trim().replace(symbologyIdentifier, '');
  const elements = body.startsWith('(') ? humanReadableElements(body) : rawElements(body);
  return elements === null ? null : pickElements(elements);
}

function rawElements(body: string): Element[] | null {
  const elements: Element[] = [];
  let at = 0;
  while (at < body.length) {
    // A GS stands where the scanner passes on an FNC1: at the start and after a field.
    if (body[at] === GS) {
      at += 1;
      continue;
    }
    const prefix = body.slice(at, at + 2);
    if (!/^[0-9]{2}$/.test(prefix)) return null;
    const length = predefinedLength[prefix];
    let end: number;
    if (length === undefined) {
      const separator = body.indexOf(GS, at);
      end = separator === -1 ? body.length : separator;
    } else {
      end = at + length;
      if (end > body.length || !digits.test(body.slice(at, end))) return null;
    }
    // The kept identifiers have two digits; longer ones are stepped over with their data.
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
    if (!keptIdentifiers.has(identifier)) continue;
    const earlier = found.get(identifier);
    // The same identifier twice with different data names no single item.
    if (earlier !== undefined && earlier !== data) return null;
    found.set(identifier, data);
  }
  const gtin = validOrNull(found.get('01'), isGtin14);
  const batch = validOrNull(found.get('10'), (data) => set82UpTo20.test(data));
  const expiry = validOrNull(found.get('17'), isYymmdd);
  const serial = validOrNull(found.get('21'), (data) => set82UpTo20.test(data));
  if (gtin === null && batch === null && expiry === null && serial === null) return null;
  return { gtin, batch, expiry, serial };
}

function validOrNull(data: string | undefined, isValid: (data: string) => boolean): string | null {
  return data !== undefined && isValid(data) ? data : null;
}

/** Whether `data` is 14 digits whose last is the GS1 check digit of the 13 before it. */
export function isGtin14(data: string): boolean {
  if (!/^[0-9]{14}$/.test(data)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(data[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(data[13]);
}

function isYymmdd(data: string): boolean {
  if (!/^[0-9]{6}$/.test(data)) return false;
  const month = Number(data.slice(2, 4));
  const day = Number(data.slice(4, 6));
  // 2000 is a leap year, so 29 February passes here whatever the century.
  return month >= 1 && month <= 12 && day <= new Date(Date.UTC(2000, month, 0)).getUTCDate();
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
