import type { FastifyReply } from 'fastify';
import type { CountRefusal } from '../rules/countAccess.js';
import { readCountLineDetail } from '../store/countDetail.js';
import type { Db } from '../store/db.js';
import type { KeptAnswer } from '../store/idempotencyKeys.js';
import { countDetailJson } from './countDetailJson.js';
import { HttpError, forbidden, notFound } from './errors.js';

/** The line's current detail with its logs, as an answer; 404 when the line is gone. */
export async function countDetailAnswer(db: Db, lineId: bigint): Promise<KeptAnswer> {
  const detail = await readCountLineDetail(db, lineId);
  if (detail === undefined) throw notFound('No such count line');
  return { status: 200, contentType: jsonType, body: countDetailJson(detail) };
}

/** Answers the line's current detail with its logs; 404 when the line is gone. */
export async function sendCountDetail(
  reply: FastifyReply,
  db: Db,
  lineId: bigint,
): Promise<FastifyReply> {
  const answer = await countDetailAnswer(db, lineId);
  return reply.type(answer.contentType).send(answer.body);
}

/** A whole number as plain decimal text, as the line-making requests answer. */
export function wholeNumberAnswer(value: bigint): KeptAnswer {
  return { status: 200, contentType: textType, body: value.toString() };
}

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/** 403 for a line or log that is not the user's; 409 once its count document is closed. */
export function refusalError(refusal: CountRefusal): HttpError {
  return refusal === 'forbidden' ? forbidden() : new HttpError(409, 'The count is closed');
}
