/**
 * Characters that keyboards on the phones write differently from the server's data: Persian
 * digits, the three Arabic-Indic digits whose shapes differ from the Persian ones, and the
 * Persian keheh, which becomes the Arabic kaf.
 */
const REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ...Array.from('۰۱۲۳۴۵۶۷۸۹', (digit, value): [string, string] => [digit, String(value)]),
  ['٤', '4'],
  ['٥', '5'],
  ['٦', '6'],
  ['ک', 'ك'],
]);

const REPLACEABLE = /[۰-۹٤٥٦ک]/g;

/** The text with Persian and Arabic-Indic digits as ASCII digits and keheh as Arabic kaf. */
export function replaceFarsiNumber(text: string): string {
  return text.replace(REPLACEABLE, (character) => REPLACEMENTS.get(character) ?? character);
}
