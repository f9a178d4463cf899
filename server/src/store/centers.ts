/*
 * Looks up, inserts and lists centers with one query each through the caller's `db`, so inside a
 * transaction they belong to it.
 */
import { hasOwnId, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewCenter } from './schema.js';

export async function findCenterTitle(db: Db, centerId: bigint): Promise<string | undefined> {
  const row = await db
    .selectFrom('centers')
    .select('title')
    .where('id', '=', centerId)
    .executeTakeFirst();
  return row?.title;
}

export async function centerExists(db: Db, centerId: bigint): Promise<boolean> {
  const row = await db
    .selectFrom('centers')
    .select('id')
    .where('id', '=', centerId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertCenter(db: Db, center: NewCenter): Promise<bigint> {
  const { id } = await db
    .insertInto('centers')
    .values(center)
    .returning('id')
    .executeTakeFirstOrThrow();
  // An explicit id does not advance PostgreSQL's identity sequence: after storing id 7, a later
  // insert without an id could be given 7 again and fail.
  if (hasOwnId(center)) await keepIdsAhead(db, 'centers');
  return id;
}

export interface CenterWithOpenDocument {
  centerId: bigint;
  title: string;
  openDocumentId: bigint | null;
}

/** The center (or every center, when undefined) with its open document, in id order. */
export async function listCenters(
  db: Db,
  centerId: bigint | undefined,
): Promise<CenterWithOpenDocument[]> {
  // The state test belongs to the join: in a `where` it would drop centers without an open
  // document, which now come with a null `openDocumentId`.
  let query = db
    .selectFrom('centers as c')
    .leftJoin('count_documents as d', (join) =>
      join.onRef('d.center_id', '=', 'c.id').on('d.state', '=', 'open'),
    )
    .select(['c.id as centerId', 'c.title as title', 'd.id as openDocumentId']);
  // Compared with undefined, since an id of 0n is falsy too.
  if (centerId !== undefined) query = query.where('c.id', '=', centerId);
  return query.orderBy('c.id').execute();
}
