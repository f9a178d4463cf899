import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';
import { claimKey, keepAnswer } from '../store/idempotencyKeys.js';
import type { KeptAnswer } from '../store/idempotencyKeys.js';
import { signedInUser } from './auth.js';
import { HttpError, badRequest } from './errors.js';

export type { KeptAnswer };

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's text as received, kept by the body readers of the idempotent writes. */
    receivedBody?: string;
  }
}

const keyHeader = 'idempotency-key';
/** Visible ASCII, as a header value written by any client; a UUID is 36 of these. */
const keyPattern = /^[\x21-\x7e]{1,255}$/;

/** Keeps the body's text for the request's digest; called by a body reader. */
export function keepReceivedBody(request: FastifyRequest, text: string): void {
  request.receivedBody = text;
}

/**
 * Runs a write and answers with what it produced, once per Idempotency-Key. Without the header,
 * `write` runs as it would alone. With it, the signed-in user's key is claimed in the write's own
 * transaction and the answer is kept with it, so a repeat (sequential or concurrent) answers the
 * kept answer and writes nothing; the same key with another method, address or body answers 422.
 * A write that fails (a refusal, a fault) rolls the claim back with it: nothing was stored, so a
 * repeat is handled afresh.
 */
export async function answerOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  context: { db: Db; clock: Clock },
  write: (db: Db) => Promise<KeptAnswer>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) return send(reply, await write(context.db));
  const userId = signedInUser(request).userId;
  const requestDigest = digestOf(request);
  const outcome = await context.db.transaction().execute(async (trx) => {
    const claim = await claimKey(trx, {
      userId,
      key,
      requestDigest,
      createdAt: new Date(context.clock()).toISOString(),
    });
    if (claim.outcome === 'kept') return { replayed: true, ...claim };
    const answer = await write(trx);
    await keepAnswer(trx, userId, key, answer);
    return { replayed: false, requestDigest, answer };
  });
  if (outcome.requestDigest !== requestDigest) {
    throw new HttpError(422, 'The Idempotency-Key was used with another request');
  }
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return send(reply, outcome.answer);
}

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[keyHeader];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw badRequest('Idempotency-Key is not a single key of visible ASCII');
  }
  return value;
}

/** The method, the address as sent (path and query) and the body's text. */
function digestOf(request: FastifyRequest): string {
  const hash = createHash('sha256');
  for (const part of [request.method, request.url, request.receivedBody ?? '']) {
    hash.update(Buffer.byteLength(part).toString()).update(':').update(part);
  }
  return hash.digest('base64url');
}

function send(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body);
}
