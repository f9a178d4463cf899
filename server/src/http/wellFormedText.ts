import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

// With the u flag a surrogate pair is one code point, so only a lone surrogate matches.
const loneSurrogate = /\p{Cs}/u;

/** The UTF-8 text of a request body; 400 for bytes that are not UTF-8. */
export function utf8Text(body: Buffer): string {
  if (!isUtf8(body)) throw badRequest('Body is not UTF-8');
  return body.toString('utf8');
}

/** Whether every text (and key) within a parsed body is well-formed: no lone surrogate. */
export function holdsOnlyWellFormedTexts(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (Array.isArray(value)) return value.every(holdsOnlyWellFormedTexts);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(
      ([key, member]) => !loneSurrogate.test(key) && holdsOnlyWellFormedTexts(member),
    );
  }
  return true;
}

/**
 * Refuses (400) a request whose query or body holds a text that is not well-formed Unicode: body
 * bytes that are not UTF-8, or a lone surrogate (a JSON escape such as "\ud800"), which cannot
 * be stored as UTF-8 and would be read back changed. JSON bodies are read as bytes and checked
 * before they are parsed; routes with their own body reader use `utf8Text` too. (A query's
 * percent escapes that are not UTF-8 are read as the literal text, which is well-formed.)
 */
export function requireWellFormedTexts(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8Text(body as Buffer);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    // Fastify's own JSON parser answers through `done`; its type also allows a promise.
    void parseJson(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    if (!holdsOnlyWellFormedTexts(request.query) || !holdsOnlyWellFormedTexts(request.body)) {
      throw badRequest('Text is not well-formed');
    }
  });
}
