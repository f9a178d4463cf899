import { insertMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewPlace } from './schema.js';
import { foldForSearch } from './searchFold.js';

/** Inserts many places with a few statements, answering their ids; every row has the same keys. */
export async function insertPlaces(
  db: Db,
  places: readonly NewPlace[],
): Promise<{ id: bigint; code: string }[]> {
  const folded = places.map((place) => ({ ...place, search_code: foldForSearch(place.code) }));
  const types = { id: 'bigint', code: 'text', search_code: 'text' } as const;
  return (await insertMany(db, 'places', folded, types, ['id', 'code'])) as {
    id: bigint;
    code: string;
  }[];
}
