import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

// With the u flag a surrogate pair is one code point, so only a lone surrogate matches.
const loneSurrogate = /\p{Cs}/u;
// A PostgreSQL text cannot hold NUL, so no body text to be stored may hold it on either engine.
// (Searches take it: a query text with NUL finds nothing.)
// eslint-disable-next-line no-control-regex -- NUL is the character refused
const unstorable = /[\p{Cs}\u0000]/u;

/** Deeper bodies are refused before any walk through them (the exact reader's limit too). */
export const maxBodyDepth = 64;

/**
 * The UTF-8 text of a request body; 400 for bytes that are not UTF-8, or for JSON nested deeper
 * than `maxBodyDepth`.
 */
export function utf8Text(body: Buffer): string {
  if (!isUtf8(body)) throw badRequest('Body is not UTF-8');
  const text = body.toString('utf8');
  if (nestsDeeperThan(text, maxBodyDepth)) throw badRequest('Body is nested too deeply');
  return text;
}

/**
 * Whether the JSON `text` nests arrays and objects deeper than `maxDepth`; one pass without
 * recursion, over the brackets outside strings.
 */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let isInString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (isInString) {
      if (char === '\\') at++;
      else if (char === '"') isInString = false;
    } else if (char === '"') {
      isInString = true;
    } else if (char === '[' || char === '{') {
      if (++depth > maxDepth) return true;
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
  return false;
}

/**
 * Whether every text (and key) within a parsed value is free of `refused` (by default a lone
 * surrogate). A body is at most `maxBodyDepth` deep (the readers refuse deeper ones).
 */
export function holdsOnlyWellFormedTexts(value: unknown, refused: RegExp = loneSurrogate): boolean {
  if (typeof value === 'string') return !refused.test(value);
  if (Array.isArray(value)) {
    for (const member of value) if (!holdsOnlyWellFormedTexts(member, refused)) return false;
  } else if (typeof value === 'object' && value !== null) {
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (refused.test(key)) return false;
      if (!holdsOnlyWellFormedTexts((value as Record<string, unknown>)[key], refused)) return false;
    }
  }
  return true;
}

/**
 * Refuses (400) a request whose query or body holds a text that is not well-formed Unicode: body
 * bytes that are not UTF-8, or a lone surrogate (a JSON escape such as "\ud800"), which cannot
 * be stored as UTF-8 and would be read back changed; or, in a body, a NUL, which PostgreSQL
 * cannot store.
 * A body nested deeper than `maxBodyDepth` is refused before it is parsed. JSON bodies are read as bytes and checked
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
  // A hook with a callback, not a promise: it runs for every request.
  app.addHook('preValidation', (request, _reply, done) => {
    if (
      !holdsOnlyWellFormedTexts(request.query) ||
      !holdsOnlyWellFormedTexts(request.body, unstorable)
    ) {
      done(badRequest('Text is not well-formed'));
      return;
    }
    done();
  });
}
