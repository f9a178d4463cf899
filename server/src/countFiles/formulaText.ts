/**
 * Texts that a spreadsheet would take for a formula when it opens a CSV: those beginning with
 * "=", "+", "-", "@", a tab or a carriage return. Exports write them after an apostrophe (the
 * OWASP advice for CSV injection), and imports read such a text without that apostrophe, so a
 * result file read back gives the texts that were written.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
const ESCAPED_FORMULA_START = /^'[=+\-@\t\r]/;

export function escapeFormulaText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function unescapeFormulaText(text: string): string {
  return ESCAPED_FORMULA_START.test(text) ? text.slice(1) : text;
}
