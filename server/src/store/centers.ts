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
  if (hasOwnId(center)) await keepIdsAhead(db, 'centers');
  return id;
}
