const foldedLetters: Readonly<Record<string, string>> = {
  '\u06A9': '\u0643', // keheh → Arabic kaf
  '\u06CC': '\u064A', // Persian yeh → Arabic yeh
  '\u0649': '\u064A', // alef maksura → Arabic yeh
};

const foldable = /[\u06F0-\u06F9\u0660-\u0669\u06A9\u06CC\u0649]/g;

function foldCharacter(character: string): string {
  const code = character.charCodeAt(0);
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
  return foldedLetters[character] ?? character;
}

/**
 * The form in which product codes and names are searched: Persian and Arabic-Indic digits as
 * 0–9, keheh as Arabic kaf, Persian yeh and alef maksura as Arabic yeh, and lower case.
 */
export function foldForSearch(text: string): string {
  return text.replace(foldable, foldCharacter).toLowerCase();
}
