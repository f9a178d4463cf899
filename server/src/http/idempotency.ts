import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { CountLineDetail } from '../store/countDetail.js';
import type { Db } from '../store/db.js';
import { writeOnce } from '../services/writeOnce.js';
import type { LineWrite, WriteKey } from '../services/writeOnce.js';
import { signedInUser } from './auth.js';
import { HttpError, badRequest } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's text as received, kept by the body readers of the idempotent writes. */
    receivedBody?: string;
  }
}

const keyHeader = 'idempotency-key';
const answerStatus = 200;
/** Visible ASCII, as a header value written by any client; a UUID is 36 of these. */
const keyPattern = /^[\x21-\x7e]{1,255}$/;

/** Keeps the body's text for the request's digest; called by a body reader. */
export function keepReceivedBody(request: FastifyRequest, text: string): void {
  request.receivedBody = text;
}

/** An answer's type and body; its status is the write's. */
export interface LineAnswer {
  contentType: string;
  body: string;
}

/** How a route answers its write: a refusal as an error, a written line as an answer. */
export interface WriteAnswers<R> {
  refused(refusal: R): HttpError;
  /**
   * Read after the write, unless the write gave the line's `detail` as it left it: a repeat
   * shows the line as it stands, with what the write made.
   */
  written(db: Db, lineId: bigint, detail?: CountLineDetail): Promise<LineAnswer>;
}

export interface OnceOptions {
  /** The line the answer names, when the request names it: kept with the key's claim. */
  answerLineId?: bigint;
}

/**
 * Runs a service's write (`writeOnce`) under the request's Idempotency-Key, when it has one, and
 * answers it. A repeat answers as the first request did, from the line as it stands now, with
 * the header `Idempotent-Replayed`; the same key with another method, address or body answers 422.
 */
export async function answerOnce<R>(
  request: FastifyRequest,
  reply: FastifyReply,
  context: { db: Db; clock: Clock },
  write: (trx: Db) => Promise<LineWrite<R>>,
  answers: WriteAnswers<R>,
  options: OnceOptions = {},
): Promise<FastifyReply> {
  const key = writeKeyOf(request, context.clock, options);
  const outcome = await writeOnce(context.db, key, write);
  if (outcome.outcome === 'refused') throw answers.refused(outcome.refusal);
  if (outcome.outcome === 'keyReused') {
    throw new HttpError(422, 'The Idempotency-Key was used with another request');
  }
  if (outcome.outcome === 'replayed') reply.header('idempotent-replayed', 'true');
  const answer = await answers.written(context.db, outcome.lineId, outcome.detail);
  return reply.code(outcome.status).type(answer.contentType).send(answer.body);
}

/** The request's key for the signed-in user, with its digest; undefined without the header. */
function writeKeyOf(
  request: FastifyRequest,
  clock: Clock,
  { answerLineId }: OnceOptions,
): WriteKey | undefined {
  const value = request.headers[keyHeader];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw badRequest('Idempotency-Key is not a single key of visible ASCII');
  }
  return {
    userId: signedInUser(request).userId,
    key: value,
    requestDigest: digestOf(request),
    createdAt: new Date(clock()).toISOString(),
    answerStatus,
    ...(answerLineId === undefined
      ? {}
      : { answer: { status: answerStatus, lineId: answerLineId } }),
  };
}

/** The method, the address as sent (path and query) and the body's text. */
function digestOf(request: FastifyRequest): string {
  const body = request.receivedBody ?? '';
  // Each part behind its length in bytes, hashed as one text in one call.
  const parts =
    `${Buffer.byteLength(request.method)}:${request.method}` +
    `${Buffer.byteLength(request.url)}:${request.url}` +
    `${Buffer.byteLength(body)}:${body}`;
  return hash('sha256', parts, 'base64url');
}
