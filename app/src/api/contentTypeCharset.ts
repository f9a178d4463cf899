/**
 * The charset parameter of a Content-Type value ("text/plain; charset=UTF-8"), lower-cased, or
 * null when there is none. The value may be a token or a quoted string; the first charset
 * parameter counts.
 */
export function charsetOf(contentType: string): string | null {
  let i = contentType.indexOf(';');
  while (i >= 0 && i < contentType.length) {
    i++;
    const equals = contentType.indexOf('=', i);
    const semicolon = contentType.indexOf(';', i);
    if (equals < 0) return null;
    if (semicolon >= 0 && semicolon < equals) {
      i = semicolon;
      continue;
    }
    const name = contentType.slice(i, equals).trim().toLowerCase();
    const { value, end } = readParameterValue(contentType, equals + 1);
    if (name === 'charset') return value.trim().toLowerCase();
    i = contentType.indexOf(';', end);
  }
  return null;
}

function readParameterValue(text: string, start: number): { value: string; end: number } {
  let i = start;
  while (text[i] === ' ' || text[i] === '\t') i++;
  if (text[i] !== '"') {
    const semicolon = text.indexOf(';', i);
    const end = semicolon < 0 ? text.length : semicolon;
    return { value: text.slice(i, end), end };
  }
  let value = '';
  for (i++; i < text.length; i++) {
    const char = text[i];
    if (char === '"') return { value, end: i + 1 };
    if (char === '\\' && i + 1 < text.length) i++;
    value += text[i];
  }
  return { value, end: i };
}
