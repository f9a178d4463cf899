import type { FastifyInstance } from 'fastify';
import { findCenterTitle } from '../store/centers.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { notFound, sendText } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';

const titleQuerySchema = {
  type: 'object',
  required: ['centerId'],
  properties: { centerId: wholeNumberQueryValue },
} as const;

/** Set on the title's answer when the center has no open count document, for the home page. */
export const NO_OPEN_COUNT_HEADER = 'x-no-open-count';

/**
 * GET /CycleCounting/GetTitle?centerId=: the center's title as plain text, exactly as stored;
 * with `X-No-Open-Count: 1` when the center has no open count document.
 */
export function registerTitle(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: { centerId: string } }>(
    '/CycleCounting/GetTitle',
    { schema: { querystring: titleQuerySchema } },
    async (request, reply) => {
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      const title = await findCenterTitle(db, centerId);
      if (title === undefined) throw notFound('No such center');
      if ((await findOpenDocument(db, centerId)) === undefined) {
        reply.header(NO_OPEN_COUNT_HEADER, '1');
      }
      return sendText(reply, 200, title);
    },
  );
}
