/**
 * Texts as people type them on phones differ from the stored ones in ways they do not see:
 * Persian against Arabic letter forms and digits, the zero-width non-joiner, diacritics, case
 * and spacing. The client and the server fold both sides with the same rules here.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
  return String.fromCharCode(0x30 + code - zero);
}

/** The text with Persian (۰–۹) and Arabic-Indic (٠–٩) digits written as 0–9. */
export function toAsciiDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, asciiDigit);
}

/**
 * Letters written in two forms on Persian and Arabic keyboards, folded to one (the kaf and yeh
 * to their Arabic forms, as the stored search texts have them).
 */
const LETTERS: Readonly<Record<string, string>> = {
  '\u06A9': '\u0643', // keheh → Arabic kaf
  '\u06CC': '\u064A', // Persian yeh → Arabic yeh
  '\u0649': '\u064A', // alef maksura → Arabic yeh
  '\u0629': '\u0647', // teh marbuta → heh
  '\u06D5': '\u0647', // ae (and heh with yeh above, once decomposed) → heh
  '\u06C1': '\u0647', // heh goal → heh
};

/**
 * Characters that change no letter a person reads: combining marks (diacritics, the harakat, and
 * the hamza and madda that the decomposition splits off أ إ آ ؤ ئ), format characters (the
 * zero-width non-joiner and joiner, direction marks), control characters, and tatweel.
 */
const INVISIBLE = /^[\p{Mn}\p{Me}\p{Cc}\p{Cf}\u0640]$/u;
const SPACE = /^\s$/;
const ARABIC_LETTER = /^(?=\p{L})\p{Script=Arabic}$/u;

/** What one UTF-16 unit folds to, by its code: '' for none, ' ' for a space. Filled as met. */
const foldedUnits: (string | undefined)[] = new Array<string | undefined>(0x10000);

function foldUnit(code: number): string {
  let folded = foldedUnits[code];
  if (folded === undefined) {
    const unit = String.fromCharCode(code);
    folded = INVISIBLE.test(unit)
      ? ''
      : SPACE.test(unit)
        ? ' '
        : (LETTERS[unit] ?? toAsciiDigits(unit));
    foldedUnits[code] = folded;
  }
  return folded;
}

/**
 * The form in which texts are compared for search: compatibility forms (presentation forms,
 * full-width letters) as their plain letters, without diacritics and invisible marks, one form
 * of kaf, yeh and heh, ASCII digits, lower case, runs of spaces as one space, and no spaces at
 * either end. Between two Persian or Arabic letters a space goes as the non-joiner does: the
 * parts of a word are written with either or neither ("میلی گرم", "میلی‌گرم", "میلیگرم"). A
 * folded text holds no control character.
 */
export function foldForSearch(text: string): string {
  const source = text.normalize('NFKD').toLowerCase();
  let folded = '';
  let spaceBefore = false;
  let lastUnit = '';
  for (let i = 0; i < source.length; i++) {
    const unit = foldUnit(source.charCodeAt(i));
    if (unit === ' ') {
      spaceBefore = folded !== '';
    } else if (unit !== '') {
      if (spaceBefore && !(isArabicLetter(lastUnit) && isArabicLetter(unit))) folded += ' ';
      spaceBefore = false;
      folded += unit;
      lastUnit = unit;
    }
  }
  return folded;
}

const arabicLetterUnits = new Map<string, boolean>();

function isArabicLetter(unit: string): boolean {
  let isLetter = arabicLetterUnits.get(unit);
  if (isLetter === undefined) {
    isLetter = ARABIC_LETTER.test(unit);
    arabicLetterUnits.set(unit, isLetter);
  }
  return isLetter;
}

/** Whether `text`, folded, is part of any of the fields, each folded. An empty text matches. */
export function searchMatches(text: string, ...fields: (string | null | undefined)[]): boolean {
  const folded = foldForSearch(text);
  if (folded === '') return true;
  return fields.some((field) => field != null && foldForSearch(field).includes(folded));
}
