import type { FastifyInstance } from 'fastify';
import { findBatchById } from '../store/batches.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { findOrAddCountLine } from '../store/countLines.js';
import type { Db } from '../store/db.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { wholeNumberAnswer } from './countDetailReply.js';
import { HttpError, notFound } from './errors.js';
import { answerOnce } from './idempotency.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { newItemMessages } from './newItemMessages.js';

const findOrAddLineQuerySchema = {
  type: 'object',
  required: ['invProductDetailId', 'centerId', 'userId'],
  properties: {
    invProductDetailId: wholeNumberQueryValue,
    centerId: wholeNumberQueryValue,
    userId: wholeNumberQueryValue,
  },
} as const;

/**
 * The id of the line for the batch on the center's open document, added when there is none;
 * 409 when the center has no open document.
 */
export async function lineOnOpenDocument(
  db: Db,
  centerId: bigint,
  batchId: bigint,
): Promise<bigint> {
  const document = await findOpenDocument(db, centerId);
  if (document === undefined) throw new HttpError(409, newItemMessages.noOpenDocument);
  return findOrAddCountLine(db, { documentId: document.id, batchId });
}

/**
 * GET /CycleCounting/FindInserInvStockItem?invProductDetailId=&centerId=&userId=: the id of the
 * open document's line for the batch as plain decimal text, the line added when there is none.
 * 404 for an unknown batch, 409 when the center has no open document.
 */
export function registerFindOrAddLine(api: FastifyInstance, context: ApiContext): void {
  const { db } = context;
  api.get<{ Querystring: { invProductDetailId: string; centerId: string; userId: string } }>(
    '/CycleCounting/FindInserInvStockItem',
    { schema: { querystring: findOrAddLineQuerySchema } },
    async (request, reply) => {
      const batchId = toId(request.query.invProductDetailId);
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      ensureOwnUser(request, toId(request.query.userId));
      if ((await findBatchById(db, batchId)) === undefined) {
        throw notFound(newItemMessages.noSuchBatch);
      }
      return answerOnce(request, reply, context, async (writer) =>
        wholeNumberAnswer(await lineOnOpenDocument(writer, centerId, batchId)),
      );
    },
  );
}
