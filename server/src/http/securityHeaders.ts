import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import { sendText } from './errors.js';

/** The security headers of every answer (helmet's, set on every routed request). */
export function securityHeaderOptions(isTls: boolean) {
  return {
    // The client's pages and the demo's pages carry their own policies.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Only an answer that came over TLS may tell the browser to keep to TLS.
    strictTransportSecurity: isTls ? { maxAge: 31_536_000 } : false,
  } as const satisfies HelmetOptions;
}

/**
 * Sets helmet's headers for `options` on every request's answer. Helmet works them out once
 * here: made anew for each request (as `@fastify/helmet` does), they cost more than the rest
 * of a count's answer outside the database.
 */
export function setSecurityHeaders(
  app: FastifyInstance,
  options: ReturnType<typeof securityHeaderOptions>,
): void {
  const headers = Object.entries(securityHeadersOf(options));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/**
 * Answers a request that the router cannot read (a malformed URL, such as a bad percent escape)
 * as every other refusal: a short text with its 4xx status, the security headers and no-store.
 * Its one log line, the request with its answer and time, is written here as for any other.
 */
export function answerUnroutable(options: ReturnType<typeof securityHeaderOptions>) {
  const setHeaders = helmet(options);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode ?? 400;
    const start = performance.now();
    reply.raw.once('finish', () => {
      const responseTime = performance.now() - start;
      request.log.info({ req: request, res: reply, responseTime }, 'request completed');
    });
    setHeaders(request.raw, reply.raw, () => {
      sendText(reply.header('cache-control', 'no-store'), status, STATUS_CODES[status] ?? 'Error');
    });
  };
}

/** The headers helmet sets with `options`, by name. */
function securityHeadersOf(
  options: ReturnType<typeof securityHeaderOptions>,
): Record<string, string> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return Object.fromEntries(headers);
}

/** The headers helmet sets with `options`, as lines of a raw HTTP answer. */
function securityHeaderLines(options: ReturnType<typeof securityHeaderOptions>): string {
  return Object.entries(securityHeadersOf(options))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

/**
 * Answers a request that is not HTTP at all (a bad request line or header, headers too large, or
 * too slow: 408) as Node would, closing the connection, but with a short text, the security
 * headers and no-store, and with a log line of its own: no request can be logged for it.
 */
export function answerClientError(options: ReturnType<typeof securityHeaderOptions>) {
  const headerLines = securityHeaderLines(options);
  return function (this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const text = STATUS_CODES[status] ?? 'Error';
    this.log.info(
      { res: { statusCode: status }, code: error.code, remoteAddress: socket.remoteAddress },
      'request refused before it was read',
    );
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\n${headerLines}Cache-Control: no-store\r\n` +
          `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
          `Connection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy(error);
  };
}
