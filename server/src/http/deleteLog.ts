import type { FastifyInstance } from 'fastify';
import type { CountRefusal } from '../rules/countAccess.js';
import { deleteLog } from '../services/logDeletion.js';
import { signedInUser } from './auth.js';
import type { ApiContext } from './context.js';
import { lineDetailAnswer, refusalError } from './countDetailReply.js';
import { answerOnce } from './idempotency.js';
import type { WriteAnswers } from './idempotency.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { refuseHead, writingGetOptions } from './writingGet.js';

const deleteLogQuerySchema = {
  type: 'object',
  required: ['logId'],
  properties: { logId: wholeNumberQueryValue },
} as const;

const answers: WriteAnswers<CountRefusal | 'noSuchLog'> = {
  refused: (refusal) =>
    refusal === 'noSuchLog' ? notFound('No such count log') : refusalError(refusal),
  written: lineDetailAnswer,
};

/**
 * GET /CycleCounting/DeleteQtyItem?logId=: deletes the user's own log and answers the refreshed
 * detail of its line. 404 for an unknown log; 403 for another user's log, a line of another
 * center, or a line past its first counting round; 409 once the count document is closed.
 */
export function registerDeleteLog(api: FastifyInstance, context: ApiContext): void {
  api.get<{ Querystring: { logId: string } }>(
    '/CycleCounting/DeleteQtyItem',
    { ...writingGetOptions, schema: { querystring: deleteLogQuerySchema } },
    async (request, reply) => {
      const logId = toId(request.query.logId);
      const user = signedInUser(request);
      return answerOnce(request, reply, context, (trx) => deleteLog(trx, user, logId), answers);
    },
  );
  refuseHead(api, '/CycleCounting/DeleteQtyItem');
}
