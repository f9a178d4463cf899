/** One application identifier with its data, as a code holds it. */
export type Element = readonly [identifier: string, data: string];

/** The short names that GS1 Digital Link allows in place of some identifiers. */
const ALIASES: Readonly<Record<string, string>> = {
  gtin: '01',
  lot: '10',
  exp: '17',
  ser: '21',
  cpv: '22',
};
const IDENTIFIER = /^[0-9]{2,4}$/;
/** The primary keys whose path the kept elements follow: the GTIN alone here. */
const GTIN_KEYS = new Set(['01', 'gtin']);

function identifierOf(key: string): string | null {
  const identifier = ALIASES[key] ?? key;
  return IDENTIFIER.test(identifier) ? identifier : null;
}

/**
 * The elements of a GS1 Digital Link URI on any host (`https://host/…/01/<gtin>/10/<batch>/21/
 * <serial>?17=<yymmdd>`): the identifier and value pairs of the path from the GTIN on, in any
 * order, then those of the query; percent-encoding undone. A GTIN of 8, 12 or 13 digits is
 * padded to 14. Null when the text is no such URI.
 */
export function digitalLinkElements(text: string): Element[] | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  let segments: string[];
  try {
    url = new URL(text);
    segments = url.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  // The path may start with segments of its own; the pairs start at the GTIN.
  const start = segments.findIndex(
    (segment, at) => GTIN_KEYS.has(segment) && (segments.length - at) % 2 === 0,
  );
  if (start === -1) return null;
  const elements: Element[] = [];
  for (let at = start; at + 1 < segments.length; at += 2) {
    const identifier = identifierOf(segments[at] ?? '');
    if (identifier === null) return null;
    elements.push([identifier, segments[at + 1] ?? '']);
  }
  for (const [key, value] of url.searchParams) {
    const identifier = identifierOf(key);
    // Other query keys (a link's own parameters) are no elements.
    if (identifier !== null) elements.push([identifier, value]);
  }
  return elements.map(([identifier, data]) =>
    identifier === '01' && /^([0-9]{8}|[0-9]{12,13})$/.test(data)
      ? [identifier, data.padStart(14, '0')]
      : [identifier, data],
  );
}
