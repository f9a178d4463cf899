import type { FastifyInstance } from 'fastify';
import { findScannedBatch } from '../store/batchCodes.js';
import { findProductById } from '../store/products.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { wholeNumberAnswer } from './countDetailReply.js';
import { badRequest, notFound } from './errors.js';
import { answerOnce } from './idempotency.js';
import { lineOnOpenDocument } from './findOrAddLine.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { newItemMessages } from './newItemMessages.js';

const scanQuerySchema = {
  type: 'object',
  required: ['barcode', 'productId', 'centerId', 'userId'],
  properties: {
    barcode: { type: 'string' },
    productId: wholeNumberQueryValue,
    centerId: wholeNumberQueryValue,
    userId: wholeNumberQueryValue,
  },
} as const;

const refusalMessages = {
  otherProduct: newItemMessages.codeOfOtherProduct,
  batchNotRegistered: newItemMessages.batchNotRegistered,
  unknownCode: newItemMessages.unknownCode,
} as const;

/**
 * GET /CycleCounting/ScanQRCode?barcode=&productId=&centerId=&userId=: the id of the open
 * document's line for the product's batch that the scanned code names, as plain decimal text
 * (the line added when there is none); 400 with a message for the user when the code names a
 * batch of another product or no batch of this one. 404 for an unknown product, 409 when the
 * center has no open document.
 */
export function registerScanProductCode(api: FastifyInstance, context: ApiContext): void {
  const { db } = context;
  api.get<{
    Querystring: { barcode: string; productId: string; centerId: string; userId: string };
  }>(
    '/CycleCounting/ScanQRCode',
    { schema: { querystring: scanQuerySchema } },
    async (request, reply) => {
      const productId = toId(request.query.productId);
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      ensureOwnUser(request, toId(request.query.userId));
      if ((await findProductById(db, productId)) === undefined) {
        throw notFound(newItemMessages.noSuchProduct);
      }
      const scanned = await findScannedBatch(db, request.query.barcode, productId);
      if ('refusal' in scanned) throw badRequest(refusalMessages[scanned.refusal]);
      return answerOnce(request, reply, context, async (writer) =>
        wholeNumberAnswer(await lineOnOpenDocument(writer, centerId, scanned.batchId)),
      );
    },
  );
}
