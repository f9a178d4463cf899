import type { FastifyInstance } from 'fastify';
import { findCenterTitle } from '../store/centers.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { notFound, sendText } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';

const titleQuerySchema = {
  type: 'object',
  required: ['centerId'],
  properties: { centerId: wholeNumberQueryValue },
} as const;

/** GET /CycleCounting/GetTitle?centerId=: the center's title as plain text, exactly as stored. */
export function registerTitle(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: { centerId: string } }>(
    '/CycleCounting/GetTitle',
    { schema: { querystring: titleQuerySchema } },
    async (request, reply) => {
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      const title = await findCenterTitle(db, centerId);
      if (title === undefined) throw notFound('No such center');
      return sendText(reply, 200, title);
    },
  );
}
