import type { FastifyInstance } from 'fastify';
import { refuseLogDeletion } from '../rules/countAccess.js';
import { deleteCountLogUnless } from '../store/countLogDeletion.js';
import { signedInUser } from './auth.js';
import type { ApiContext } from './context.js';
import { countDetailAnswer, refusalError } from './countDetailReply.js';
import { answerOnce } from './idempotency.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';

const deleteLogQuerySchema = {
  type: 'object',
  required: ['logId'],
  properties: { logId: wholeNumberQueryValue },
} as const;

/**
 * GET /CycleCounting/DeleteQtyItem?logId=: deletes the user's own log and answers the refreshed
 * detail of its line. 404 for an unknown log; 403 for another user's log, a line of another
 * center, or a line past its first counting round; 409 once the count document is closed.
 */
export function registerDeleteLog(api: FastifyInstance, context: ApiContext): void {
  api.get<{ Querystring: { logId: string } }>(
    '/CycleCounting/DeleteQtyItem',
    { schema: { querystring: deleteLogQuerySchema } },
    async (request, reply) => {
      const logId = toId(request.query.logId);
      const user = signedInUser(request);
      return answerOnce(request, reply, context, async (writer) => {
        const deletion = await deleteCountLogUnless(writer, logId, (facts) =>
          refuseLogDeletion(facts, user),
        );
        if (deletion.outcome === 'unknown') throw notFound('No such count log');
        if (deletion.outcome === 'refused') throw refusalError(deletion.refusal);
        return countDetailAnswer(writer, deletion.lineId);
      });
    },
  );
}
