import { insertMany, insertOrFindMany } from './chunks.js';
import type { Db } from './db.js';
import type { NewPlace } from './schema.js';
import { foldForSearch } from './searchFold.js';

const placeTypes = { id: 'bigint', code: 'text', search_code: 'text' } as const;

type PlaceKey = { id: bigint; code: string };

const withSearchCode = (place: NewPlace) => ({ ...place, search_code: foldForSearch(place.code) });

/** Inserts many places with a few statements, answering their ids; every row has the same keys. */
export async function insertPlaces(db: Db, places: readonly NewPlace[]): Promise<PlaceKey[]> {
  const rows = places.map(withSearchCode);
  return (await insertMany(db, 'places', rows, placeTypes, ['id', 'code'])) as PlaceKey[];
}

/**
 * As `insertPlaces`, but a place whose code is stored by now (another writer stored it) is kept
 * as it is, and its id answered.
 */
export async function findOrAddPlaces(db: Db, places: readonly NewPlace[]): Promise<PlaceKey[]> {
  const rows = places.map(withSearchCode);
  const { inserted, found } = await insertOrFindMany(
    db,
    'places',
    rows,
    placeTypes,
    ['code'],
    ['id', 'code'],
  );
  return [...inserted, ...found] as PlaceKey[];
}
