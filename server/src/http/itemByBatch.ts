import type { FastifyInstance } from 'fastify';
import { findBatchStanding } from '../store/batchLines.js';
import type { BatchStanding } from '../store/batchLines.js';
import { centerExists } from '../store/centers.js';
import { findOpenDocument } from '../store/countDocuments.js';
import { ensureOwnCenter } from './auth.js';
import type { ApiContext } from './context.js';
import { notFound, sendText } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { readScannedBatchId } from './scannedBatchId.js';

/**
 * The refusals of a tag scan, shown to the user as they stand. The handheld tells the first apart
 * (it offers no manual registration for goods counted before); the others come with it.
 */
export const tagRefusals = {
  countedBefore: 'کالای مورد نظر در شمارش قبل ثبت شده.',
  notOnOpenDocument: 'کالای مورد نظر در سند شمارش باز نیست.',
  noOpenDocument: 'سند شمارش بازی برای این انبار وجود ندارد.',
  notATag: 'کد اسکن‌شده تگ انبارگردانی نیست.',
} as const;

const itemByBatchQuerySchema = {
  type: 'object',
  required: ['invProductDetailId', 'centerId'],
  properties: {
    // Any text: the scan as read, judged by the route.
    invProductDetailId: { type: 'string' },
    centerId: wholeNumberQueryValue,
  },
} as const;

interface ItemByBatchQuery {
  invProductDetailId: string;
  centerId: string;
}

/**
 * GET /CycleCounting/GetItemByInvProductDetailId?invProductDetailId=&centerId=: the shelf-tag
 * scan. The text names a batch by its id; the answer is the id of the batch's line on the
 * center's open document as plain decimal text, or 400 with a refusal for the user.
 */
export function registerItemByBatch(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: ItemByBatchQuery }>(
    '/CycleCounting/GetItemByInvProductDetailId',
    { schema: { querystring: itemByBatchQuerySchema } },
    async (request, reply) => {
      const centerId = toId(request.query.centerId);
      ensureOwnCenter(request, centerId);
      const openDocument = await findOpenDocument(db, centerId);
      if (openDocument === undefined && !(await centerExists(db, centerId))) {
        throw notFound('No such center');
      }

      const tag = readScannedBatchId(request.query.invProductDetailId);
      if (tag.kind === 'notANumber') return sendText(reply, 400, tagRefusals.notATag);
      const standing: BatchStanding =
        tag.kind === 'batchId'
          ? await findBatchStanding(db, centerId, tag.batchId)
          : { kind: 'notCounted' };
      switch (standing.kind) {
        case 'onOpenDocument':
          return sendText(reply, 200, standing.lineId.toString());
        case 'countedBefore':
          return sendText(reply, 400, tagRefusals.countedBefore);
        case 'notCounted':
          return sendText(
            reply,
            400,
            openDocument === undefined ? tagRefusals.noOpenDocument : tagRefusals.notOnOpenDocument,
          );
      }
    },
  );
}
