import type { FastifyInstance } from 'fastify';
import { lineOfScannedCode } from '../services/scannedCode.js';
import type { ScannedCodeRefusal } from '../services/scannedCode.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { lineIdAnswer } from './countDetailReply.js';
import { HttpError, badRequest, notFound } from './errors.js';
import { answerOnce } from './idempotency.js';
import type { WriteAnswers } from './idempotency.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { refuseHead, writingGetOptions } from './writingGet.js';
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

const answers: WriteAnswers<ScannedCodeRefusal> = {
  refused: (refusal) => {
    switch (refusal) {
      case 'noSuchProduct':
        return notFound(newItemMessages.noSuchProduct);
      case 'noOpenDocument':
        return new HttpError(409, newItemMessages.noOpenDocument);
      case 'otherProduct':
        return badRequest(newItemMessages.codeOfOtherProduct);
      case 'batchNotRegistered':
        return badRequest(newItemMessages.batchNotRegistered);
      case 'unknownCode':
        return badRequest(newItemMessages.unknownCode);
    }
  },
  written: lineIdAnswer,
};

/**
 * GET /CycleCounting/ScanQRCode?barcode=&productId=&centerId=&userId=: the id of the open
 * document's line for the product's batch that the scanned code names, as plain decimal text
 * (the line added when there is none); 400 with a message for the user when the code names a
 * batch of another product or no batch of this one. 404 for an unknown product, 409 when the
 * center has no open document.
 */
export function registerScanProductCode(api: FastifyInstance, context: ApiContext): void {
  api.get<{
    Querystring: { barcode: string; productId: string; centerId: string; userId: string };
  }>(
    '/CycleCounting/ScanQRCode',
    { ...writingGetOptions, schema: { querystring: scanQuerySchema } },
    async (request, reply) => {
      const productId = toId(request.query.productId);
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      ensureOwnUser(request, toId(request.query.userId));
      const scan = { centerId, productId, code: request.query.barcode };
      return answerOnce(request, reply, context, (trx) => lineOfScannedCode(trx, scan), answers);
    },
  );
  refuseHead(api, '/CycleCounting/ScanQRCode');
}
