/** A letter of a script written right to left (Persian, Arabic, Hebrew); digits are not letters. */
const RIGHT_TO_LEFT_LETTER = /(?=\p{L})[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}]/u;

export type ReadingDirection = 'rtl' | 'ltr';

/**
 * The direction a text made of these parts is read in: right to left as soon as one part holds a
 * Persian (or other right-to-left) letter, so a Persian name after a Latin code still reads as
 * Persian; left to right for Latin letters, digits and signs alone.
 */
export function readingDirection(parts: string | readonly string[]): ReadingDirection {
  const texts = typeof parts === 'string' ? [parts] : parts;
  return texts.some((text) => RIGHT_TO_LEFT_LETTER.test(text)) ? 'rtl' : 'ltr';
}
