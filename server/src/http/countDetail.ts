/*
 * Registers the request that reads one count line with its logs. The query is checked by the
 * schema, its ids become bigints, and the center is compared with the signed-in user's before the
 * database is read. The line found is then checked itself, and its detail goes out as ready-made
 * JSON text.
 */
import type { FastifyInstance } from 'fastify';
import { refuseLineRead } from '../rules/countAccess.js';
import { readCountLineDetail } from '../store/countDetail.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { countDetailJson } from './countDetailJson.js';
import { refusalError } from './countDetailReply.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';

interface CountDetailQuery {
  InvStockDocDetailItemID: string;
  centerId: string;
}

const countDetailQuerySchema = {
  type: 'object',
  required: ['InvStockDocDetailItemID', 'centerId'],
  properties: { InvStockDocDetailItemID: wholeNumberQueryValue, centerId: wholeNumberQueryValue },
} as const;

/**
 * GET /CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=&centerId=: a line of the
 * user's center with its logs; 404 for an unknown line, 403 for a line of another center.
 */
export function registerCountDetail(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: CountDetailQuery }>(
    '/CycleCounting/GetInvStockDocDetailItem',
    { schema: { querystring: countDetailQuerySchema } },
    async (request, reply) => {
      const lineId = toId(request.query.InvStockDocDetailItemID);
      // Comes before the read, so a foreign center gets 403 even with an unknown line id.
      const user = ensureOwnCenter(request, toId(request.query.centerId));
      const detail = await readCountLineDetail(db, lineId);
      if (detail === undefined) throw notFound('No such count line');
      // The query's center is only the caller's claim; the line may still belong to another
      // center, so the row read is judged too.
      const refusal = refuseLineRead(detail, user);
      if (refusal !== undefined) throw refusalError(refusal);
      // The body is already a string, which Fastify would label as plain text if no type were set.
      return reply.type('application/json; charset=utf-8').send(countDetailJson(detail));
    },
  );
}
