import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CountDocument } from '../store/schema.js';
import { matchesEtag } from './acceptEncoding.js';

/**
 * What an office answer about a document depends on, beside `more`: the document, its list
 * version (raised by every write that changes its lines or their counts), its state and its
 * thresholds.
 */
export function documentTagParts(document: CountDocument, ...more: string[]): string[] {
  return [
    String(document.id),
    String(document.list_version),
    document.state,
    String(document.threshold_qty),
    String(document.threshold_percent),
    ...more,
  ];
}

/** An answer's validator headers, and whether the client holds that answer already. */
export interface AnswerTag {
  headers: { etag: string; 'cache-control': string };
  isUnchanged: boolean;
}

/**
 * A weak ETag of `parts` (the same for every encoding of one content) with `no-cache, private`,
 * so a browser asks again each time and may send the tag back in `If-None-Match`; the caller
 * answers 304 without building anything when the client holds it.
 */
export function answerTag(request: FastifyRequest, parts: readonly string[]): AnswerTag {
  const digest = createHash('sha256').update(parts.join('\n')).digest('base64url').slice(0, 27);
  const etag = `W/"${digest}"`;
  return {
    headers: { etag, 'cache-control': 'no-cache, private' },
    isUnchanged: matchesEtag(request.headers['if-none-match'], etag),
  };
}
