/*
 * Guards the requests that name one count document: it finds the document, checks that the user
 * may read its center and hands both back. A missing document gives 404 before the center is
 * looked at, and one in a center closed to the user gives 403.
 */
import type { FastifyRequest } from 'fastify';
import { mayReadCenter } from '../rules/officeAccess.js';
import type { OfficeUser } from '../rules/officeAccess.js';
import { findCountDocument } from '../store/countDocuments.js';
import type { CountDocument } from '../store/schema.js';
import type { ApiContext } from './context.js';
import { HttpError, notFound } from './errors.js';
import { toId } from './ids.js';
import { officeUser } from './officeSession.js';

export type DocumentParams = { Params: { documentId: string } };
/**
 * Digits alone pass, so an empty or signed text never reaches `toId`.
 */
export const documentParams = {
  type: 'object',
  required: ['documentId'],
  properties: { documentId: { type: 'string', pattern: '^[0-9]{1,19}$' } },
} as const;

/** The document the request names, when the user may see its center: 404 or 403 otherwise. */
export async function readableDocument(
  request: FastifyRequest<DocumentParams>,
  context: ApiContext,
): Promise<{ document: CountDocument; user: OfficeUser }> {
  const user = officeUser(request);
  const document = await findCountDocument(context.db, toId(request.params.documentId));
  if (document === undefined) throw notFound('No such count document');
  if (!mayReadCenter(user, document.center_id)) throw new HttpError(403);
  return { document, user };
}
