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
const FOLDED_LETTER = /[\u06A9\u06CC\u0649\u0629\u06D5\u06C1]/g;

/**
 * Marks that change no letter a person reads: combining marks (diacritics, the harakat, and the
 * hamza and madda that the decomposition splits off أ إ آ ؤ ئ), tatweel, the joiner controls,
 * direction marks and other control characters.
 */
const INVISIBLE = /[\p{Mn}\p{Me}\p{Cc}\u0640\u200B-\u200F\u202A-\u202E\u2066-\u2069\u061C\uFEFF]/gu;
const SPACES = /\s+/g;

/**
 * The form in which texts are compared for search: compatibility forms (presentation forms,
 * full-width letters) as their plain letters, without diacritics and invisible marks, one form
 * of kaf, yeh and heh, ASCII digits, lower case, runs of spaces
 * as one space, and no spaces at either end. A folded text holds no control character.
 */
export function foldForSearch(text: string): string {
  const letters = text
    .normalize('NFKD')
    .toLowerCase()
    .replace(INVISIBLE, '')
    .replace(FOLDED_LETTER, (letter) => LETTERS[letter] ?? letter);
  return toAsciiDigits(letters).replace(SPACES, ' ').trim();
}

/** Whether `text`, folded, is part of any of the fields, each folded. An empty text matches. */
export function searchMatches(text: string, ...fields: (string | null | undefined)[]): boolean {
  const folded = foldForSearch(text);
  if (folded === '') return true;
  return fields.some((field) => field != null && foldForSearch(field).includes(folded));
}
