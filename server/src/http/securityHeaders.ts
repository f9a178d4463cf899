import { STATUS_CODES } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { sendText } from './errors.js';

/** The security headers of every answer (helmet's, set by `@fastify/helmet` on routed requests). */
export function securityHeaderOptions(isTls: boolean) {
  return {
    // The client's pages and the demo's pages carry their own policies.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Only an answer that came over TLS may tell the browser to keep to TLS.
    strictTransportSecurity: isTls ? { maxAge: 31_536_000 } : false,
  } as const satisfies FastifyHelmetOptions;
}

/**
 * Answers a request that the router cannot read (a malformed URL, such as a bad percent escape)
 * as every other refusal: a short text with its 4xx status, the security headers and no-store.
 * Fastify logs its arrival when this handler is set; its answer is logged here as any other.
 */
export function answerUnroutable(options: ReturnType<typeof securityHeaderOptions>) {
  const setHeaders = helmet(options);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode ?? 400;
    const start = performance.now();
    reply.raw.once('finish', () => {
      const responseTime = performance.now() - start;
      request.log.info({ res: reply, responseTime }, 'request completed');
    });
    setHeaders(request.raw, reply.raw, () => {
      sendText(reply.header('cache-control', 'no-store'), status, STATUS_CODES[status] ?? 'Error');
    });
  };
}
