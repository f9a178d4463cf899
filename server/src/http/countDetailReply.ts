import type { FastifyReply } from 'fastify';
import type { CountRefusal } from '../rules/countAccess.js';
import { readCountLineDetail } from '../store/countDetail.js';
import type { Db } from '../store/db.js';
import { countDetailJson } from './countDetailJson.js';
import { HttpError, forbidden, notFound } from './errors.js';

/** Answers the line's current detail with its logs; 404 when the line is gone. */
export async function sendCountDetail(
  reply: FastifyReply,
  db: Db,
  lineId: bigint,
): Promise<FastifyReply> {
  const detail = await readCountLineDetail(db, lineId);
  if (detail === undefined) throw notFound('No such count line');
  return reply.type('application/json; charset=utf-8').send(countDetailJson(detail));
}

/** 403 for a line or log that is not the user's; 409 once its count document is closed. */
export function refusalError(refusal: CountRefusal): HttpError {
  return refusal === 'forbidden' ? forbidden() : new HttpError(409, 'The count is closed');
}
