/*
 * Two POST routes take a stock list as a multipart upload: one reports what it would store, the
 * other stores it. Both follow the same path: the session and center are settled first, the file
 * is then buffered whole, and a service in countImport works on the bytes. The one byte limit from
 * the context governs the multipart parser, the buffering and the service's own limits. The commit
 * turns each refusal of the service into an HTTP status.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { importReasons } from '../countFiles/importProblems.js';
import { mayReadCenter } from '../rules/officeAccess.js';
import { checkImport, commitImport } from '../services/countImport.js';
import type { ImportCheck } from '../services/countImport.js';
import type { ApiContext } from './context.js';
import { HttpError, badRequest } from './errors.js';
import { toId } from './ids.js';
import { officeMessages, officeUser } from './officeSession.js';

type CenterParams = { Params: { centerId: string } };
const centerParams = {
  type: 'object',
  required: ['centerId'],
  properties: { centerId: { type: 'string', pattern: '^[0-9]{1,19}$' } },
} as const;

/**
 * The wire form of a check, shared by the check route, the commit's 200 and its 422. Fields are
 * named one by one, so a field added to ImportCheck reaches clients once it is listed here.
 */
function checkJson(check: ImportCheck) {
  return {
    format: check.format,
    lines: check.lines,
    newProducts: check.newProducts,
    newBatches: check.newBatches,
    newSuppliers: check.newSuppliers,
    newPlaces: check.newPlaces,
    problems: check.problems,
  };
}

/** The one file of a multipart upload, whole; 413 past `maxBytes`, 400 without a file. */
async function uploadedFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  const file = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0 } });
  if (file === undefined) throw badRequest('No file');
  try {
    return await file.toBuffer();
  } catch (error) {
    // toBuffer rejects when the file passes fileSize. That one error becomes a 413 naming the
    // limit; a broken upload or another failure goes on unchanged.
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      throw new HttpError(413, importReasons.tooLarge(maxBytes));
    }
    throw error;
  }
}

/**
 * POST /centers/:centerId/import/check and …/commit: a stock list sent as the one file of a
 * multipart form (at most `maxImportBytes`). The check answers what the import would store and
 * every problem, storing nothing; the commit opens the center's next document with the lines
 * (200), or stores nothing and answers the problems (422) or an open document (409).
 */
export async function registerOfficeImport(
  office: FastifyInstance,
  context: ApiContext,
): Promise<void> {
  const { db, clock, maxImportBytes } = context;
  // The spread comes first, so the configured size replaces the default maxBytes while the other
  // default limits stay.
  const limits = { ...defaultImportLimits, maxBytes: maxImportBytes };
  await office.register(fastifyMultipart, {
    limits: { fileSize: maxImportBytes, files: 1, fields: 0, parts: 1 },
  });

  // Runs before the body is read, so a user who may not read the center gets 403 without the
  // upload being buffered.
  const centerOf = (request: FastifyRequest<CenterParams>) => {
    const user = officeUser(request);
    const centerId = toId(request.params.centerId);
    if (!mayReadCenter(user, centerId)) throw new HttpError(403);
    return { user, centerId };
  };

  office.post<CenterParams>(
    '/centers/:centerId/import/check',
    { schema: { params: centerParams } },
    async (request) => {
      // Called for its refusals alone: the center is not passed to checkImport, so the answer does
      // not depend on it.
      centerOf(request);
      const bytes = await uploadedFile(request, maxImportBytes);
      return checkJson(await checkImport(db, bytes, limits));
    },
  );

  office.post<CenterParams>(
    '/centers/:centerId/import/commit',
    { schema: { params: centerParams } },
    async (request, reply) => {
      const { user, centerId } = centerOf(request);
      const bytes = await uploadedFile(request, maxImportBytes);
      const done = await commitImport(db, {
        centerId,
        bytes,
        limits,
        userId: user.userId,
        at: new Date(clock()).toISOString(),
      });
      if (!('refusal' in done)) {
        return {
          documentId: done.documentId.toString(),
          counter: done.counter.toString(),
          ...checkJson(done.check),
        };
      }
      const { refusal } = done;
      if (refusal.reason === 'problems') {
        return reply
          .code(422)
          .send({ message: officeMessages.importProblems, ...checkJson(refusal.check) });
      }
      // The reason is also the key of the message, so a new refusal reason needs a text in
      // officeMessages and is answered 409 unless it is given a status here.
      throw new HttpError(
        refusal.reason === 'noSuchCenter' ? 404 : 409,
        officeMessages[refusal.reason],
      );
    },
  );
}
