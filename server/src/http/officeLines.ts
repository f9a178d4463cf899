/*
 * Three GET routes read one document for the office, and each begins with readableDocument, which
 * settles access. Progress and lines then build a tag from the document and whatever else shapes
 * the answer, and stop at 304 if the client holds it; the logs route is read afresh on every
 * request. Ids and quantities are bigint inside and leave as decimal strings, because
 * JSON.stringify throws on a bigint.
 */
import type { FastifyInstance } from 'fastify';
import { varianceOf } from '../countFiles/resultRows.js';
import { documentLinesPage, lineFilters, lineSorts } from '../store/countLinesPage.js';
import type { LineFilter, LineSort, LinesQuery } from '../store/countLinesPage.js';
import { documentProgress } from '../store/countProgress.js';
import { documentLineLogs } from '../store/lineLogs.js';
import { answerTag, documentTagParts } from './conditionalAnswer.js';
import type { ApiContext } from './context.js';
import { notFound } from './errors.js';
import { toId } from './ids.js';
import { documentParams, readableDocument } from './officeDocumentAccess.js';
import type { DocumentParams } from './officeDocumentAccess.js';
import { officeMessages } from './officeSession.js';

/**
 * Null stays null, and a value such as 20270501n becomes '20270501'.
 */
const whole = (value: bigint | null) => (value === null ? null : value.toString());

const HOUR_MS = 60 * 60 * 1000;
/**
 * The progress's tag holds the minute, so its last hour's counts by counter move on as logs grow
 * older even while nothing is written.
 */
const COUNTERS_TAG_MS = 60 * 1000;

/**
 * The enums are spread from the store's own lists, so a filter or sort added there is accepted
 * here too. Nine digits keep the offset an exact number, and three digits let a limit reach 999,
 * which linesQueryOf then cuts.
 */
const linesQuerySchema = {
  type: 'object',
  properties: {
    filter: { type: 'string', enum: [...lineFilters] },
    sort: { type: 'string', enum: [...lineSorts] },
    descending: { type: 'string', enum: ['true', 'false'] },
    place: { type: 'string', maxLength: 256 },
    supplier: { type: 'string', maxLength: 256 },
    q: { type: 'string', maxLength: 256 },
    offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
  },
} as const;

/**
 * The query as validated but still text; linesQueryOf turns it into numbers and a boolean. The
 * compiler does not tie this to linesQuerySchema, so change the two together.
 */
interface LinesQueryText {
  filter?: LineFilter;
  sort?: LineSort;
  descending?: 'true' | 'false';
  place?: string;
  supplier?: string;
  q?: string;
  offset?: string;
  limit?: string;
}

/**
 * A larger limit is cut to this, not refused.
 */
const MAX_PAGE = 500;

type LineParams = { Params: { documentId: string; lineId: string } };
const lineParams = {
  type: 'object',
  required: ['documentId', 'lineId'],
  properties: {
    ...documentParams.properties,
    lineId: { type: 'string', pattern: '^[0-9]{1,19}$' },
  },
} as const;

/**
 * Fills the defaults and clamps the page: no limit gives 100, '0' gives 1 and '999' gives 500. The
 * ?? replaces absent values alone, so an empty q goes on to the store as an empty string.
 */
function linesQueryOf(documentId: bigint, query: LinesQueryText): LinesQuery {
  return {
    documentId,
    filter: query.filter ?? 'all',
    sort: query.sort ?? 'line',
    descending: query.descending === 'true',
    placeCode: query.place,
    supplierCode: query.supplier,
    search: query.q,
    offset: Number(query.offset ?? 0),
    limit: Math.min(MAX_PAGE, Math.max(1, Number(query.limit ?? 100))),
  };
}

/**
 * The office's live views of a document: its progress, its lines with their variances and a
 * line's logs of every round. Progress and lines carry an ETag of what they depend on and answer
 * 304 to a client that holds it, without reading them again, so the page can follow the count
 * by asking often.
 */
export function registerOfficeLines(office: FastifyInstance, context: ApiContext): void {
  const { db, clock } = context;

  office.get<DocumentParams>(
    '/documents/:documentId/progress',
    { schema: { params: documentParams } },
    async (request, reply) => {
      // Access is settled before the tag is compared, so holding a tag never earns a 304 on a
      // document the user may not read.
      const { document } = await readableDocument(request, context);
      // Read once, so the tag's minute and the start of the hour come from the same instant.
      const now = clock();
      // The third part is the number of the minute: 125000 ms gives 2, and from 180000 ms it is 3,
      // which makes a new tag.
      const tag = answerTag(
        request,
        documentTagParts(document, 'progress', String(Math.floor(now / COUNTERS_TAG_MS))),
      );
      if (tag.isUnchanged) return reply.headers(tag.headers).code(304).send();
      // The window slides by the millisecond but the tag by the minute, so a polling client may
      // see a log up to a minute after it has left the hour.
      const since = new Date(now - HOUR_MS).toISOString();
      const progress = await documentProgress(db, document.id, since);
      return reply.headers(tag.headers).send({
        ...progress,
        byCounter: progress.byCounter.map((counter) => ({
          ...counter,
          userId: counter.userId.toString(),
        })),
      });
    },
  );

  office.get<DocumentParams & { Querystring: LinesQueryText }>(
    '/documents/:documentId/lines',
    { schema: { params: documentParams, querystring: linesQuerySchema } },
    async (request, reply) => {
      const { document } = await readableDocument(request, context);
      const query = linesQueryOf(document.id, request.query);
      // The query is tagged after its defaults are filled in, so a bare request and
      // ?sort=line&limit=100 share one tag. Setting documentId to undefined makes JSON.stringify
      // drop it; as a bigint it would throw, and the document is already the first argument.
      const tag = answerTag(
        request,
        documentTagParts(document, 'lines', JSON.stringify({ ...query, documentId: undefined })),
      );
      if (tag.isUnchanged) return reply.headers(tag.headers).code(304).send();
      const { total, lines } = await documentLinesPage(db, query);
      return reply.headers(tag.headers).send({
        total,
        lines: lines.map((line) => {
          // Worked out for each line from its two quantities, with the function that lives beside
          // the result file's rows.
          const { variance, variancePercent } = varianceOf(line.expectedQty, line.countedQty);
          return {
            lineId: line.lineId.toString(),
            productCode: line.productCode,
            productName: line.productName,
            batch: line.batch,
            expireDate: whole(line.expireDate),
            placeCode: line.placeCode,
            supplierCode: line.supplierCode,
            supplierName: line.supplierName,
            expectedQty: line.expectedQty.toString(),
            countedQty: line.countedQty.toString(),
            variance: variance.toString(),
            variancePercent,
            countRound: line.countRound.toString(),
            lastCountedBy: line.lastCountedBy,
            lastCountedAt: line.lastCountedAt,
            isFlagged: line.isFlagged,
          };
        }),
      });
    },
  );

  office.get<LineParams>(
    '/documents/:documentId/lines/:lineId/logs',
    { schema: { params: lineParams } },
    async (request) => {
      const { document } = await readableDocument(request, context);
      const lineId = toId(request.params.lineId);
      // The line is looked up within the document just checked, so the id of another document's
      // line gives undefined and a 404, even if the user may read that document as well.
      const line = await documentLineLogs(db, document.id, lineId);
      if (line === undefined) throw notFound(officeMessages.noSuchLine);
      // The outer countRound is the line's own; each log carries the round it was written in.
      return {
        lineId: lineId.toString(),
        countRound: line.countRound.toString(),
        logs: line.logs.map((log) => ({
          logId: log.logId.toString(),
          countRound: log.countRound.toString(),
          qty: log.qty.toString(),
          userName: log.userName,
          displayName: log.displayName,
          at: log.insertDate,
        })),
      };
    },
  );
}
