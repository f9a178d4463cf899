/*
 * Runs `preparedQuery` against a migrated test database that is made anew for each test and holds
 * three centers, two of them sharing a title. `titlesFrom` lives at module level, so its compiled
 * text outlives each database and is bound again to the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/harness.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { insertCenter } from './centers.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations.js';
import { preparedQuery } from './preparedQuery.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  for (const [id, title] of [
    [1n, 'تهران'],
    [2n, 'اصفهان'],
    [3n, 'تهران'],
  ] as const) {
    await insertCenter(db, { id, title });
  }
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

// Titles of the centers from `fromId` on, one title left out; the literal 'x' stays as it is.
const titlesFrom = preparedQuery(2, (db: Db, fromId: bigint, leftOut: string) =>
  db
    .selectFrom('centers')
    .select('title')
    .where('id', '>=', fromId)
    .where('title', '<>', leftOut)
    .where('title', '<>', 'x')
    .orderBy('id'),
);

describe('preparedQuery', () => {
  it('runs with the values of each call, in their places', async () => {
    // The first three runs leave out one title, another, then 'x', which equals the query's own
    // literal: an argument mistaken for that literal, or a value kept from an earlier run, would
    // change the titles.
    const runs = [
      [1n, 'اصفهان', ['تهران', 'تهران']],
      [2n, 'تهران', ['اصفهان']],
      [1n, 'x', ['تهران', 'اصفهان', 'تهران']],
      [4n, '', []],
    ] as const;
    for (const [fromId, leftOut, titles] of runs) {
      const rows = await titlesFrom(db, fromId, leftOut);
      expect(rows.map((row) => row.title)).toEqual(titles);
    }
  });

  it('runs inside the transaction it is given, and writes there', async () => {
    const retitle = preparedQuery(2, (db: Db, id: bigint, title: string) =>
      db.updateTable('centers').set({ title }).where('id', '=', id).returning('id'),
    );
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await retitle(trx, 2n, 'x')).toEqual([{ id: 2n }]);
        // Center 2 is now titled 'x', which the literal condition drops, so an empty answer proves
        // this read saw the uncommitted update.
        expect((await titlesFrom(trx, 1n, 'تهران')).map((row) => row.title)).toEqual([]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The old title is back only if `retitle` wrote inside the transaction that was rolled back.
    expect((await titlesFrom(db, 1n, 'تهران')).map((row) => row.title)).toEqual(['اصفهان']);
  });

  it('refuses a query whose argument is not one of its values', async () => {
    const shaped = preparedQuery(1, (db: Db, newestFirst: boolean) =>
      db
        .selectFrom('centers')
        .select('id')
        .orderBy('id', newestFirst ? 'desc' : 'asc'),
    );
    // While compiling, `newestFirst` is a slot object, hence truthy: it picks 'desc' and never
    // becomes a parameter, so the call rejects before any SQL runs.
    await expect(shaped(db, true)).rejects.toThrow('not one of its values');
  });
});
