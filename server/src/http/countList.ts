import type { FastifyInstance } from 'fastify';
import { centerExists } from '../store/centers.js';
import { readOpenDocumentLines } from '../store/openDocumentLines.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { countLinesJson } from './countLineJson.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';

const countListQuerySchema = {
  type: 'object',
  required: ['centerId'],
  properties: { centerId: wholeNumberQueryValue },
} as const;

/**
 * GET /CycleCounting/GetCycleCountingData?centerId=: the lines of the center's open count
 * document as a JSON array in line id order; an empty array when no document is open, 404 for
 * a center that does not exist.
 */
export function registerCountList(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: { centerId: string } }>(
    '/CycleCounting/GetCycleCountingData',
    { schema: { querystring: countListQuerySchema } },
    async (request, reply) => {
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      const open = await readOpenDocumentLines(db, centerId);
      if (open === undefined && !(await centerExists(db, centerId))) {
        throw notFound('No such center');
      }
      return reply.type('application/json; charset=utf-8').send(countLinesJson(open));
    },
  );
}
