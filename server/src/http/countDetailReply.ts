import type { CountRefusal } from '../rules/countAccess.js';
import { readCountLineDetail } from '../store/countDetail.js';
import type { CountLineDetail } from '../store/countDetail.js';
import type { Db } from '../store/db.js';
import { countDetailJson } from './countDetailJson.js';
import { HttpError, forbidden, notFound } from './errors.js';
import type { LineAnswer } from './idempotency.js';

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/**
 * The line's detail with its logs, as an answer: the one given, or as it stands now; 404 when
 * the line is gone.
 */
export async function lineDetailAnswer(
  db: Db,
  lineId: bigint,
  given?: CountLineDetail,
): Promise<LineAnswer> {
  const detail = given ?? (await readCountLineDetail(db, lineId));
  if (detail === undefined) throw notFound('No such count line');
  return { contentType: jsonType, body: countDetailJson(detail) };
}

/** The line's id as plain decimal text, as the line-making requests answer. */
export async function lineIdAnswer(_db: Db, lineId: bigint): Promise<LineAnswer> {
  return { contentType: textType, body: lineId.toString() };
}

/** 403 for a line or log that is not the user's; 409 once its count document is closed. */
export function refusalError(refusal: CountRefusal): HttpError {
  return refusal === 'forbidden' ? forbidden() : new HttpError(409, 'The count is closed');
}
