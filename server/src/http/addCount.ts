import type { FastifyInstance } from 'fastify';
import { refuseCountAddition } from '../rules/countAccess.js';
import { findCountLinePlace } from '../store/countDetail.js';
import { addCountLog } from '../store/countLogs.js';
import { isIntegerOverflow } from '../store/dbErrors.js';
import { ensureOwnUser } from './auth.js';
import type { ApiContext } from './context.js';
import { countDetailAnswer, refusalError } from './countDetailReply.js';
import { answerOnce } from './idempotency.js';
import { badRequest, notFound } from './errors.js';
import { countMessages } from './countMessages.js';
import { readBodiesAsInsertQtyModel } from './insertQtyBody.js';
import type { InsertQtyModel } from './insertQtyBody.js';

/**
 * POST /CycleCounting/UpdateInvStockDocDetailItem with an `InsertQtyModel`: adds the quantity as
 * one log of the signed-in user in the line's current counting round, and answers the refreshed
 * detail. 400 with a message for the user when the count is below 0 or above `maxCountQty`; 403
 * when "UserId" is not the signed-in user or the line is of another center, 404 for an unknown
 * line, 409 once the line's count document is closed.
 */
export async function registerAddCount(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, clock, maxCountQty } = context;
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
        const lineId = body.InvStockDocDetailItemID;
        const line = await findCountLinePlace(db, lineId);
        if (line === undefined) throw notFound('No such count line');
        const refusal = refuseCountAddition(line, user);
        if (refusal !== undefined) throw refusalError(refusal);
        return answerOnce(request, reply, context, async (writer) => {
          try {
            await addCountLog(writer, {
              lineId,
              userId: user.userId,
              qty: body.Count,
              insertDate: new Date(clock()).toISOString(),
            });
          } catch (error) {
            if (isIntegerOverflow(error)) throw badRequest("The line's total would overflow");
            throw error;
          }
          return countDetailAnswer(writer, lineId);
        });
      },
    );
  });
}
