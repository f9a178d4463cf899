import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewPlace } from './schema.js';

/** Inserts many places with a few statements, answering their ids; every row has the same keys. */
export async function insertPlaces(
  db: Db,
  places: readonly NewPlace[],
): Promise<{ id: bigint; code: string }[]> {
  const types = { id: 'bigint', code: 'text' } as const;
  return (await insertMany(db, 'places', places, types, ['id', 'code'])) as {
    id: bigint;
    code: string;
  }[];
}
