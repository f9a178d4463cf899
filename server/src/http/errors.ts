import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HashingQueueFullError } from '../auth/hashingQueue.js';
import { isDatabaseUnavailable, isStorageFull, isUnstorableText } from '../store/dbErrors.js';
import type { StorageFullness } from './storageFull.js';

/** A refusal with a status and a short text for the client; thrown from a route or hook. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string = STATUS_CODES[statusCode] ?? 'Error',
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message?: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, undefined, { 'www-authenticate': 'Bearer' });
export const forbidden = () => new HttpError(403);
export const notFound = (message?: string) => new HttpError(404, message);

export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

/**
 * Answers every failure with a status and a short plain text. Client faults (bad bodies, queries,
 * tokens) keep their 4xx status; a database that cannot be reached now, or a full queue of
 * sign-in checks, answers 503 (the request may be sent again); a write that found the storage full answers 507 with Retry-After (nothing
 * was stored; the same write may succeed later) and marks `storage` full; anything else is
 * logged and answered 500 without details.
 */
export function installErrorHandler(app: FastifyInstance, storage: StorageFullness): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return sendText(reply.headers(error.headers), error.statusCode, error.message);
    }
    if ('validation' in error && error.validation !== undefined) {
      return sendText(reply, 400, STATUS_CODES[400] ?? '');
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendText(reply, status, STATUS_CODES[status] ?? 'Error');
    }
    if (error instanceof HashingQueueFullError) {
      request.log.warn({ route: request.routeOptions.url }, 'sign-in checks queue full');
      return sendText(reply.header('retry-after', '1'), 503, STATUS_CODES[503] ?? '');
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error, route: request.routeOptions.url }, 'database unavailable');
      return sendText(reply.header('retry-after', '5'), 503, STATUS_CODES[503] ?? '');
    }
    if (isStorageFull(error)) {
      storage.noteFull();
      request.log.error({ err: error, route: request.routeOptions.url }, 'storage full');
      return sendText(
        reply.header('retry-after', String(storage.retryAfterSeconds)),
        507,
        STATUS_CODES[507] ?? '',
      );
    }
    if (isUnstorableText(error)) return sendText(reply, 400, STATUS_CODES[400] ?? '');
    // The route's pattern, not the address: query values stay out of the log.
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    return sendText(reply, 500, STATUS_CODES[500] ?? '');
  });
}
