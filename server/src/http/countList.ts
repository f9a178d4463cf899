import type { FastifyInstance } from 'fastify';
import { centerExists } from '../store/centers.js';
import { findOpenDocumentVersion } from '../store/listVersions.js';
import { chooseContentCoding, matchesEtag } from './acceptEncoding.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { CountListAnswers } from './countListAnswers.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { AddressSlots } from './addressSlots.js';
import { SendTurns } from './sendTurns.js';

const countListQuerySchema = {
  type: 'object',
  required: ['centerId'],
  properties: { centerId: wholeNumberQueryValue },
} as const;

const jsonType = 'application/json; charset=utf-8';

/** Answers of at least this size are sent in turns (`SendTurns`); smaller ones at once. */
const largeAnswerBytes = 64 * 1024;

/**
 * GET /CycleCounting/GetCycleCountingData?centerId=: the lines of the center's open count
 * document as a JSON array in line id order; an empty array when no document is open, 404 for
 * a center that does not exist. The answer is built once per version of the document and kept
 * with its compressed forms; its ETag names that version, so a handheld that has it already
 * gets 304 and no body. It is never stored by the browser (no-store): the handheld keeps its own
 * encrypted copy with the ETag and sends If-None-Match from it.
 */
export function registerCountList(
  api: FastifyInstance,
  { db, largeAnswersPerAddress, listAnswers }: ApiContext,
  answers = listAnswers ?? new CountListAnswers(db),
  sendTurns = new SendTurns(4),
  addressSlots = new AddressSlots(largeAnswersPerAddress),
): void {
  api.get<{ Querystring: { centerId: string } }>(
    '/CycleCounting/GetCycleCountingData',
    // The kept answer is compressed already.
    { schema: { querystring: countListQuerySchema }, compress: false },
    async (request, reply) => {
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      const document = await findOpenDocumentVersion(db, centerId);
      if (document === undefined) {
        if (!(await centerExists(db, centerId))) throw notFound('No such center');
        return reply.type(jsonType).send('[]');
      }
      const answer = await answers.answerFor(centerId, document);
      reply
        .header('etag', answer.etag)
        .header('vary', 'accept-encoding')
        .header('cache-control', 'no-store');
      if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
        return reply.code(304).send();
      }
      const coding = chooseContentCoding(request.headers['accept-encoding']);
      const body = await answer.body(coding);
      if (body.length >= largeAnswerBytes) {
        await addressSlots.take(request.ip, reply.raw);
        await sendTurns.take();
      }
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return reply.type(jsonType).send(body);
    },
  );
}
