/*
 * Serves the office's document requests by turning each into a call of a service or the store and
 * its result into JSON or a file. Requests that name a document first pass `readableDocument`,
 * which throws unless the user may see it, and only then reach a service. A service reports a
 * refusal as a value, which becomes a 404 or 409 here.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { auditCsv } from '../countFiles/auditCsv.js';
import { closeCount } from '../services/countClose.js';
import { exportCount } from '../services/countExport.js';
import type { ExportFormat } from '../services/countExport.js';
import { changeThresholds, recount } from '../services/recount.js';
import { listAuditEvents } from '../store/auditEvents.js';
import { findCountDocument, listCountDocuments } from '../store/countDocuments.js';
import type { CountDocument } from '../store/schema.js';
import type { ApiContext } from './context.js';
import { HttpError, notFound } from './errors.js';
import { toId } from './ids.js';
import { documentParams, readableDocument } from './officeDocumentAccess.js';
import type { DocumentParams } from './officeDocumentAccess.js';
import { officeMessages, officeUser } from './officeSession.js';

/**
 * JSON cannot carry a bigint, so it becomes text; null stays null and is not turned into "null".
 */
const whole = (value: bigint | null) => (value === null ? null : value.toString());

function documentJson(document: CountDocument) {
  return {
    documentId: document.id.toString(),
    centerId: document.center_id.toString(),
    inventoryName: document.inventory_name,
    counter: document.counter.toString(),
    state: document.state,
    openedAt: document.opened_at,
    closedAt: document.closed_at,
    thresholdQty: whole(document.threshold_qty),
    thresholdPercent: document.threshold_percent,
  };
}

const conflict = (message: string) => new HttpError(409, message);

/**
 * Exactly one of the two keys must be present: both together or neither fails `oneOf`. `flagged`
 * can only be true, so leaving out `lines` always means the flagged ones.
 */
const recountBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    lines: {
      type: 'array',
      maxItems: 200_000,
      items: { type: 'string', pattern: '^[0-9]{1,19}$' },
    },
    flagged: { type: 'boolean', const: true },
  },
  oneOf: [{ required: ['lines'] }, { required: ['flagged'] }],
} as const;

/**
 * Both keys are required, and null stands for no threshold. The pattern applies to texts only; 18
 * digits stay within a signed 64-bit number.
 */
const thresholdsBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['qty', 'percent'],
  properties: {
    qty: { type: ['string', 'null'], pattern: '^[0-9]{1,18}$' },
    percent: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000 },
  },
} as const;

/**
 * The office's requests on count documents: the documents of the user's centers, a recount, a
 * document's thresholds, its close, its export and its audit (its progress and lines are in
 * `officeLines.ts`). Every write goes through its service; ids and quantities travel as decimal texts.
 */
export function registerOfficeDocuments(office: FastifyInstance, context: ApiContext): void {
  const { db, clock } = context;
  // Read anew at each call, as UTC text.
  const now = () => new Date(clock()).toISOString();

  office.get('/documents', async (request) => {
    const user = officeUser(request);
    // For an admin `undefined` lifts the center filter; a supervisor gets the own center only.
    const documents = await listCountDocuments(
      db,
      user.role === 'admin' ? undefined : user.centerId,
    );
    return { documents: documents.map(documentJson) };
  });

  office.get<DocumentParams>(
    '/documents/:documentId',
    { schema: { params: documentParams } },
    async (request) => documentJson((await readableDocument(request, context)).document),
  );

  office.post<DocumentParams & { Body: { lines?: string[]; flagged?: true } }>(
    '/documents/:documentId/recount',
    { schema: { params: documentParams, body: recountBodySchema } },
    async (request) => {
      const { document, user } = await readableDocument(request, context);
      // An empty array is kept as it is: `??` falls back to `flagged` only when the key is absent.
      const lines = request.body.lines?.map((id) => toId(id)) ?? 'flagged';
      const done = await recount(db, {
        documentId: document.id,
        lines,
        userId: user.userId,
        at: now(),
      });
      if ('refusal' in done) {
        if (done.refusal === 'noSuchDocument') throw notFound('No such count document');
        throw conflict(officeMessages[done.refusal]);
      }
      return { lineIds: done.lineIds.map(String) };
    },
  );

  office.put<DocumentParams & { Body: { qty: string | null; percent: number | null } }>(
    '/documents/:documentId/thresholds',
    { schema: { params: documentParams, body: thresholdsBodySchema } },
    async (request) => {
      const { document, user } = await readableDocument(request, context);
      const { qty, percent } = request.body;
      const done = await changeThresholds(db, {
        documentId: document.id,
        qty: qty === null ? null : BigInt(qty),
        percent,
        userId: user.userId,
        at: now(),
      });
      if ('refusal' in done) throw notFound('No such count document');
      // Read again after the change so that the answer shows the stored thresholds; `document`
      // still holds the old ones and serves only if the row is not found.
      const changed = await findCountDocument(db, document.id);
      return documentJson(changed ?? document);
    },
  );

  office.post<DocumentParams>(
    '/documents/:documentId/close',
    { schema: { params: documentParams } },
    async (request) => {
      const { document, user } = await readableDocument(request, context);
      const done = await closeCount(db, {
        documentId: document.id,
        userId: user.userId,
        at: now(),
      });
      if ('refusal' in done) {
        if (done.refusal === 'noSuchDocument') throw notFound('No such count document');
        // Any refusal other than a missing document is answered as already closed.
        throw conflict(officeMessages.closed);
      }
      const closed = await findCountDocument(db, document.id);
      return documentJson(closed ?? document);
    },
  );

  office.get<DocumentParams & { Querystring: { format?: ExportFormat } }>(
    '/documents/:documentId/export',
    {
      schema: {
        params: documentParams,
        querystring: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['xlsx', 'csv'] } },
        },
      },
    },
    async (request, reply) => {
      const { document, user } = await readableDocument(request, context);
      const format = request.query.format ?? 'xlsx';
      const output = new PassThrough();
      // Not awaited, so that the reply can start reading `output` while the export is still
      // writing. Awaiting it first could stall a large export once the stream's buffer is full, as
      // nothing would be draining it.
      exportCount(
        db,
        { documentId: document.id, format, userId: user.userId, at: now() },
        output,
      ).catch((error: unknown) => {
        request.log.error({ err: error }, 'export failed');
        // The headers may already be sent, so a failure cannot count on an error status.
        // Destroying the stream breaks the download off instead of ending it like a complete file.
        output.destroy(error instanceof Error ? error : new Error(String(error)));
      });
      // The center, the document's number and the day of the export: two exports of a count
      // under way are told apart, and so are the counts of several centers.
      const day = now().slice(0, 10);
      // Uses the document's `counter`, not its id: center 1, counter 1 on 1 March 2026 gives
      // `count-center-1-document-1-2026-03-01.xlsx`.
      const name = `count-center-${document.center_id}-document-${document.counter}-${day}.${format}`;
      return reply
        .type(
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(output);
    },
  );

  office.get<DocumentParams & { Querystring: { format?: 'json' | 'csv' } }>(
    '/documents/:documentId/audit',
    {
      schema: {
        params: documentParams,
        querystring: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['json', 'csv'] } },
        },
      },
    },
    async (request, reply) => {
      const { document } = await readableDocument(request, context);
      const events = await listAuditEvents(db, document.id);
      if (request.query.format === 'csv') {
        // The CSV keeps `detail` as the stored JSON text, while the JSON answer below parses it
        // into a nested value.
        const rows = events.map((event) => ({ ...event, documentId: whole(event.documentId) }));
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="audit-${document.id}.csv"`)
          .send(auditCsv(rows));
      }
      return {
        events: events.map((event) => ({
          at: event.at,
          userName: event.userName,
          documentId: whole(event.documentId),
          action: event.action,
          detail: JSON.parse(event.detail) as unknown,
        })),
      };
    },
  );
}
