import { chunksForInsert, keepIdsAhead } from './chunks.js';
import type { Db } from './db.js';
import type { NewPlace } from './schema.js';
import { foldForSearch } from './searchFold.js';

/** Inserts many places with a few statements; every row has the same keys. */
export async function insertPlaces(db: Db, places: readonly NewPlace[]): Promise<void> {
  const folded = places.map((place) => ({ ...place, search_code: foldForSearch(place.code) }));
  for (const chunk of chunksForInsert(folded)) {
    await db.insertInto('places').values(chunk).execute();
  }
  await keepIdsAhead(db, 'places');
}
