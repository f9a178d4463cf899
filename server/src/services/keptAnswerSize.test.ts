/*
 * Checks that the storage kept per idempotency key stays within a fixed bound. Each test gets its
 * own migrated database with a seeded count entry; `keyedAdds` sends many adds under different
 * keys through `writeOnce` to a single line, and the total size of the kept keys is then averaged
 * over their number.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { makeTempDir } from '../../test/harness.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from '../store/db.js';
import { keptKeysSize } from '../store/idempotencyKeys.js';
import { migrateToLatest } from '../store/migrations.js';
import { addCount } from './countAddition.js';
import { writeOnce } from './writeOnce.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  await seedCountEntry(db);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const ali = { userId: ids.users.ali, centerId: 1n };

/** `adds` keyed adds of 0 to one line, as a handheld's outbox sends them. */
async function keyedAdds(adds: number): Promise<void> {
  for (let index = 0; index < adds; index += 1) {
    // A fresh UUID makes each claim new; a repeated key would come back as `replayed` or
    // `keyReused` and fail the check below. The key carries no `answer`, so `writeOnce` keeps one
    // after the write. Seconds past 59 roll over in `Date.UTC`: index 61 gives 08:01:01.
    const key = {
      userId: ali.userId,
      key: randomUUID(),
      requestDigest: 'x'.repeat(43),
      createdAt: new Date(Date.UTC(2026, 2, 1, 8, 0, index)).toISOString(),
      answerStatus: 200,
    };
    const outcome = await writeOnce(db, key, (trx) =>
      addCount(trx, ali, { lineId: ids.lines.firstRound, qty: 0n, insertDate: key.createdAt }),
    );
    expect(outcome.outcome).toBe('written');
  }
}

describe('the kept answers of keyed adds', () => {
  it('take a bounded size per key however long the line history grows', async () => {
    await keyedAdds(3000);
    const { keys, bytes } = await keptKeysSize(db);
    expect(keys).toBe(3000n);
    // Converted before dividing, since bigint division drops the fraction and 512.9 would pass as
    // 512.
    expect(Number(bytes) / Number(keys)).toBeLessThanOrEqual(512);
  }, 120_000);
});
