export type ContentCoding = 'br' | 'gzip';

/** The codings the server compresses with, the one it prefers first. */
const offered: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to answer with for an Accept-Encoding header: the offered one with the highest
 * weight (`*` standing for any not named), the server's preference deciding a tie; 'identity'
 * when the client accepts none of them.
 */
export function chooseContentCoding(header: string | undefined): ContentCoding | 'identity' {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters
      .map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1])
      .find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | 'identity' = 'identity';
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Whether an If-None-Match header names `etag` (weak comparison, `*` matching any). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}
