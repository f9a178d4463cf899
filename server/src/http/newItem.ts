import type { FastifyInstance } from 'fastify';
import { registerNewItem } from '../services/newItemRegistration.js';
import type { NewItemRefusal } from '../services/newItemRegistration.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { lineIdAnswer } from './countDetailReply.js';
import { HttpError, badRequest, notFound } from './errors.js';
import { readExactJsonBodies } from './exactJsonBodies.js';
import { answerOnce } from './idempotency.js';
import type { WriteAnswers } from './idempotency.js';
import { filledOrNull, readNewItemBody } from './newItemBody.js';
import type { NewItemBody } from './newItemBody.js';
import { newItemMessages } from './newItemMessages.js';

/** A registration is a few hundred bytes. */
const bodyLimit = 64 * 1024;

const answers: WriteAnswers<NewItemRefusal> = {
  refused: (refusal) => {
    switch (refusal) {
      case 'expiryUnreadable':
        return badRequest(newItemMessages.expiryUnreadable);
      case 'noSuchProduct':
        return notFound(newItemMessages.noSuchProduct);
      case 'noOpenDocument':
        return new HttpError(409, newItemMessages.noOpenDocument);
      case 'uidTaken':
        return badRequest(newItemMessages.uidTaken);
    }
  },
  written: lineIdAnswer,
};

/**
 * POST /CycleCounting/InsertNewItem with a `NewItemModel` body: registers the batch under the
 * product (the same batch registered again is found, not doubled) and answers the id of its line
 * on the center's open document as plain decimal text. 400 for a body that is not the model, an
 * expiry that is no date (in the forms `readTypedExpiry` reads) or a UID that another batch
 * holds, 404 for an unknown product, 409 when the center has no open document.
 */
export function registerInsertNewItem(api: FastifyInstance, context: ApiContext): void {
  void api.register(async (scope) => {
    readExactJsonBodies(scope, bodyLimit, readNewItemBody);
    scope.post<{ Body: NewItemBody | undefined }>(
      '/CycleCounting/InsertNewItem',
      { bodyLimit },
      async (request, reply) => {
        const item = request.body;
        if (item === undefined) throw badRequest('Body is missing');
        ensureOwnCenter(request, item.centerId);
        ensureOwnUser(request, item.userId);
        const registration = {
          centerId: item.centerId,
          productId: item.productId,
          serialNo: item.serialNo.trim(),
          // An empty expiry (the form never sends it) is stored as none, as it always was.
          expireText: item.expireDate === '' ? null : item.expireDate,
          gtin: filledOrNull(item.gtin),
          uid: filledOrNull(item.uid),
        };
        return answerOnce(
          request,
          reply,
          context,
          (trx) => registerNewItem(trx, registration),
          answers,
        );
      },
    );
  });
}
