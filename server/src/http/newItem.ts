import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerNewItem } from '../store/newItemRegistration.js';
import { expireDateOfTyped } from '../store/typedExpiry.js';
import { ensureOwnCenter, ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { wholeNumberAnswer } from './countDetailReply.js';
import { HttpError, badRequest, notFound } from './errors.js';
import { answerOnce, keepReceivedBody } from './idempotency.js';
import { parseExactJson } from './exactJson.js';
import type { ExactJsonValue } from './exactJson.js';
import { filledOrNull, readNewItemBody } from './newItemBody.js';
import { newItemMessages } from './newItemMessages.js';

/** A registration is a few hundred bytes. */
const bodyLimit = 64 * 1024;

/**
 * POST /CycleCounting/InsertNewItem with a `NewItemModel` body: registers the batch under the
 * product (the same batch registered again is found, not doubled) and answers the id of its line
 * on the center's open document as plain decimal text. 400 for a body that is not the model or
 * a UID that another batch holds, 404 for an unknown product, 409 when the center has no open
 * document.
 */
export function registerInsertNewItem(api: FastifyInstance, context: ApiContext): void {
  // Its own scope: the body is read with exact 64-bit ids, which the shared JSON reader loses.
  void api.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit },
      async (request: FastifyRequest, body: string | Buffer) => {
        const text = body.toString();
        keepReceivedBody(request, text);
        try {
          return parseExactJson(text);
        } catch {
          throw badRequest();
        }
      },
    );
    scope.post<{ Body: ExactJsonValue }>(
      '/CycleCounting/InsertNewItem',
      { bodyLimit },
      async (request, reply) => {
        const item = readNewItemBody(request.body);
        ensureOwnCenter(request, item.centerId);
        ensureOwnUser(request, item.userId);
        const expireText = item.expireDate === '' ? null : item.expireDate;
        return answerOnce(request, reply, context, async (writer) => {
          const registration = await registerNewItem(writer, {
            centerId: item.centerId,
            productId: item.productId,
            serialNo: item.serialNo.trim(),
            expireText,
            expireDate: expireText === null ? null : expireDateOfTyped(expireText),
            gtin: filledOrNull(item.gtin),
            uid: filledOrNull(item.uid),
          });
          if ('lineId' in registration) return wholeNumberAnswer(registration.lineId);
          switch (registration.refusal) {
            case 'noSuchProduct':
              throw notFound(newItemMessages.noSuchProduct);
            case 'noOpenDocument':
              throw new HttpError(409, newItemMessages.noOpenDocument);
            case 'uidTaken':
              throw badRequest(newItemMessages.uidTaken);
          }
        });
      },
    );
  });
}
