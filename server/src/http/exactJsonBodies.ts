import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';
import { parseExactJson } from './exactJson.js';
import type { ExactJsonValue } from './exactJson.js';
import { keepReceivedBody } from './idempotency.js';
import { utf8Text } from './wellFormedText.js';

/**
 * Makes `scope` (an encapsulated plugin) read JSON bodies of at most `bodyLimit` bytes with
 * exact 64-bit whole numbers, which the shared JSON reader loses, and refuse every other content
 * type (415). The body's text is kept for the Idempotency-Key's digest; a body that is not UTF-8
 * or not JSON answers 400, and `read` makes the route's body of the value (400 as it refuses).
 */
export function readExactJsonBodies<T>(
  scope: FastifyInstance,
  bodyLimit: number,
  read: (value: ExactJsonValue) => T,
): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    async (request: FastifyRequest, body: Buffer) => {
      const text = utf8Text(body);
      keepReceivedBody(request, text);
      let value: ExactJsonValue;
      try {
        value = parseExactJson(text);
      } catch {
        throw badRequest('Body is not JSON');
      }
      return read(value);
    },
  );
}
