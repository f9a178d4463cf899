import type { FastifyInstance } from 'fastify';
import { addCount } from '../services/countAddition.js';
import type { CountAdditionRefusal } from '../services/countAddition.js';
import { ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { lineDetailAnswer, refusalError } from './countDetailReply.js';
import { answerOnce } from './idempotency.js';
import type { WriteAnswers } from './idempotency.js';
import { badRequest, notFound } from './errors.js';
import { countMessages } from './countMessages.js';
import { readBodiesAsInsertQtyModel } from './insertQtyBody.js';
import type { InsertQtyModel } from './insertQtyBody.js';

const answers: WriteAnswers<CountAdditionRefusal> = {
  refused: (refusal) => {
    if (refusal === 'noSuchLine') return notFound('No such count line');
    if (refusal === 'totalOverflow') return badRequest("The line's total would overflow");
    return refusalError(refusal);
  },
  written: lineDetailAnswer,
};

/**
 * POST /CycleCounting/UpdateInvStockDocDetailItem with an `InsertQtyModel`: adds the quantity as
 * one log of the signed-in user in the line's current counting round, and answers the refreshed
 * detail. 400 with a message for the user when the count is below 0 or above `maxCountQty`; 403
 * when "UserId" is not the signed-in user or the line is of another center, 404 for an unknown
 * line, 409 once the line's count document is closed.
 */
export async function registerAddCount(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { clock, maxCountQty } = context;
  await api.register(async (scope) => {
    readBodiesAsInsertQtyModel(scope);
    scope.post<{ Body: InsertQtyModel | undefined }>(
      '/CycleCounting/UpdateInvStockDocDetailItem',
      async (request, reply) => {
        const body = request.body;
        if (body === undefined) throw badRequest('Body is missing');
        const user = ensureOwnUser(request, body.UserId);
        if (body.Count < 0n || body.Count > maxCountQty) {
          throw badRequest(countMessages.outOfRange(maxCountQty));
        }
        const addition = {
          lineId: body.InvStockDocDetailItemID,
          qty: body.Count,
          insertDate: new Date(clock()).toISOString(),
        };
        return answerOnce(
          request,
          reply,
          context,
          (trx) => addCount(trx, user, addition, { readDetail: true }),
          answers,
          { answerLineId: addition.lineId },
        );
      },
    );
  });
}
