/*
 * Turns each office action into a typed call on one of three helpers: JSON requests, uploads with
 * options, and downloads. Paths are given without the API base, and ids are encoded, so an id such
 * as `a/b` stays one segment, `a%2Fb`. JSON requests reject with an `OfficeRefusal` when the
 * server refuses or cannot be reached. Functions that take an `etag` resolve to an answer that may
 * be `notModified`, so callers must check it before reading `body`.
 */
import { officeDownload } from './officeDownload';
import { API_BASE, officeConditionalRequest, officeRequest, requestPath } from './officeRequest';
import { officeUpload } from './officeUpload';
import type { UploadOptions } from './officeUpload';
import type {
  AuditEvent,
  DocumentProgress,
  ImportCheck,
  ImportCommit,
  LineLogs,
  LinesPage,
  LinesQuery,
  NewOfficeUser,
  OfficeCenter,
  OfficeDocument,
  OfficeSession,
  OfficeUserRow,
  UserChange,
} from './officeTypes';

/** The office's requests, one function each (README, "The office requests"). */

export const signIn = (username: string, password: string) =>
  officeRequest<OfficeSession>('/session', {
    method: 'POST',
    json: { username, password },
    isSignIn: true,
  });

/**
 * Without `isSignIn`, a 401 here also notifies the session-end listeners.
 */
export const signOut = () => officeRequest<undefined>('/session', { method: 'DELETE' });

/** The signed-in user, or a 401 refusal when there is no session. */
export const currentSession = () => officeRequest<OfficeSession>('/session', { isSignIn: true });

export const listCenters = () =>
  officeRequest<{ centers: OfficeCenter[] }>('/centers').then((answer) => answer.centers);

export const listDocuments = () =>
  officeRequest<{ documents: OfficeDocument[] }>('/documents').then((answer) => answer.documents);

export const getDocument = (documentId: string) =>
  officeRequest<OfficeDocument>(`/documents/${encodeURIComponent(documentId)}`);

/**
 * Builds the multipart body of both import steps, with the file under the field name `file`.
 */
function fileForm(file: File): FormData {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
}

export const checkImport = (centerId: string, file: File, options?: UploadOptions) =>
  officeUpload<ImportCheck>(
    `/centers/${encodeURIComponent(centerId)}/import/check`,
    fileForm(file),
    options,
  );

/**
 * Sends the whole file again: nothing from `checkImport` is passed on, so the caller must keep the
 * `File` between the two steps.
 */
export const commitImport = (centerId: string, file: File, options?: UploadOptions) =>
  officeUpload<ImportCommit>(
    `/centers/${encodeURIComponent(centerId)}/import/commit`,
    fileForm(file),
    options,
  );

/**
 * Pass the `etag` of an earlier answer to get `notModified` when nothing changed. Aborting through
 * `signal` before the response arrives rejects with the browser's `AbortError`, not an
 * `OfficeRefusal`.
 */
export const getProgress = (documentId: string, etag?: string, signal?: AbortSignal) =>
  officeConditionalRequest<DocumentProgress>(
    `/documents/${encodeURIComponent(documentId)}/progress`,
    { etag, signal },
  );

/**
 * Undefined and empty values are left out of the address, while zero is kept. With `q` of two
 * spaces, `descending` false, offset 0 and limit 50, neither `q` nor `descending` is sent, but
 * `offset=0&limit=50` is.
 */
export const getLines = (
  documentId: string,
  query: LinesQuery,
  page: { offset: number; limit: number },
  etag?: string,
  signal?: AbortSignal,
) =>
  officeConditionalRequest<LinesPage>(`/documents/${encodeURIComponent(documentId)}/lines`, {
    query: {
      filter: query.filter,
      sort: query.sort,
      descending: query.descending ? 'true' : undefined,
      q: query.q.trim(),
      place: query.place,
      supplier: query.supplier,
      offset: page.offset,
      limit: page.limit,
    },
    etag,
    signal,
  });

export const getLineLogs = (documentId: string, lineId: string) =>
  officeRequest<LineLogs>(
    `/documents/${encodeURIComponent(documentId)}/lines/${encodeURIComponent(lineId)}/logs`,
  );

/**
 * Both thresholds are sent on each call. A `null` stays in the JSON, as in
 * `{"qty":null,"percent":5}`, so a caller changing one must pass the other's current value too.
 */
export const setThresholds = (documentId: string, qty: string | null, percent: number | null) =>
  officeRequest<OfficeDocument>(`/documents/${encodeURIComponent(documentId)}/thresholds`, {
    method: 'PUT',
    json: { qty, percent },
  });

/**
 * The word `'flagged'` sends `{"flagged":true}` and leaves the choice of lines to the server; an
 * array is sent as `lines`, even when empty.
 */
export const recountLines = (documentId: string, lines: readonly string[] | 'flagged') =>
  officeRequest<{ lineIds: string[] }>(`/documents/${encodeURIComponent(documentId)}/recount`, {
    method: 'POST',
    json: lines === 'flagged' ? { flagged: true } : { lines },
  });

export const closeDocument = (documentId: string) =>
  officeRequest<OfficeDocument>(`/documents/${encodeURIComponent(documentId)}/close`, {
    method: 'POST',
  });

/** The results file of a document, with the name the server gives it. */
export const downloadExport = (documentId: string, format: 'xlsx' | 'csv') =>
  officeDownload(
    requestPath(`/documents/${encodeURIComponent(documentId)}/export`, { format }),
    `count-${documentId}.${format}`,
  );

/** The document's recorded actions as a CSV file. */
export const downloadAudit = (documentId: string) =>
  officeDownload(
    requestPath(`/documents/${encodeURIComponent(documentId)}/audit`, { format: 'csv' }),
    `audit-${documentId}.csv`,
  );

/**
 * Same path as `downloadAudit`, but without `format=csv`, and read as JSON.
 */
export const listAudit = (documentId: string) =>
  officeRequest<{ events: AuditEvent[] }>(
    `/documents/${encodeURIComponent(documentId)}/audit`,
  ).then((answer) => answer.events);

export const listUsers = () =>
  officeRequest<{ users: OfficeUserRow[] }>('/users').then((answer) => answer.users);

export const addUser = (user: NewOfficeUser) =>
  officeRequest<{ userId: string }>('/users', { method: 'POST', json: user });

/**
 * Fields of `change` that are undefined drop out of the JSON, so they do not reach the server.
 */
export const changeUser = (userId: string, change: UserChange) =>
  officeRequest<{ userId: string }>(`/users/${encodeURIComponent(userId)}`, {
    method: 'PATCH',
    json: change,
  });

export { API_BASE };
