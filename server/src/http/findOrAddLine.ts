/*
 * Serves a GET that finds or adds a document line and answers with its id. The query is first
 * checked for shape by the schema, then turned into 64-bit ids and held against the signed-in
 * user. Only then does `answerOnce` run the write, and the table of answers turns its outcome into
 * an HTTP reply.
 */
import type { FastifyInstance } from 'fastify';
import { lineOfBatch } from '../services/openDocumentLine.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { lineIdAnswer } from './countDetailReply.js';
import { HttpError, notFound } from './errors.js';
import { answerOnce } from './idempotency.js';
import type { WriteAnswers } from './idempotency.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { refuseHead, writingGetOptions } from './writingGet.js';
import { newItemMessages } from './newItemMessages.js';

/**
 * The pattern admits digits of any length, so a value such as 99999999999999999999 passes here and
 * is refused by `toId` with 400.
 */
const findOrAddLineQuerySchema = {
  type: 'object',
  required: ['invProductDetailId', 'centerId', 'userId'],
  properties: {
    invProductDetailId: wholeNumberQueryValue,
    centerId: wholeNumberQueryValue,
    userId: wholeNumberQueryValue,
  },
} as const;

const answers: WriteAnswers<'noSuchBatch' | 'noOpenDocument'> = {
  // Both refusals are thrown by `answerOnce`. A refusal added to the type would fall into the 409
  // branch without a compile error.
  refused: (refusal) =>
    refusal === 'noSuchBatch'
      ? notFound(newItemMessages.noSuchBatch)
      : new HttpError(409, newItemMessages.noOpenDocument),
  written: lineIdAnswer,
};

/**
 * GET /CycleCounting/FindInserInvStockItem?invProductDetailId=&centerId=&userId=: the id of the
 * open document's line for the batch as plain decimal text, the line added when there is none.
 * 404 for an unknown batch, 409 when the center has no open document.
 */
export function registerFindOrAddLine(api: FastifyInstance, context: ApiContext): void {
  api.get<{ Querystring: { invProductDetailId: string; centerId: string; userId: string } }>(
    '/CycleCounting/FindInserInvStockItem',
    { ...writingGetOptions, schema: { querystring: findOrAddLineQuerySchema } },
    async (request, reply) => {
      const batchId = toId(request.query.invProductDetailId);
      const centerId = toId(request.query.centerId);
      // Ownership is checked before the write starts, so a request for another center or user adds
      // no line.
      ensureOwnCenter(request, centerId);
      ensureOwnUser(request, toId(request.query.userId));
      return answerOnce(
        request,
        reply,
        context,
        (trx) => lineOfBatch(trx, centerId, batchId),
        answers,
      );
    },
  );
  refuseHead(api, '/CycleCounting/FindInserInvStockItem');
}
