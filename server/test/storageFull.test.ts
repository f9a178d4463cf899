/*
 * Fills the database's storage under a running test server and checks how adds and the health
 * check behave before, during and after. A running total of adds answered 200 is compared with the
 * quantity read straight from the database, so a lost or doubled add shows as a mismatch. The
 * steps depend on their order: the key refused while full is the one sent again after room
 * returns.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageFullHoldMs } from '../src/http/storageFull.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
import { startTestServer } from './harness.js';
import type { TestServer } from './harness.js';
import { fillStorage, freeStorage } from './storeFaults.js';

const { users, lines } = ids;

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  token = await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' });
});

afterEach(async () => {
  await server.close();
});

/**
 * The body is written as text so the ids go in as bare digits; JSON.stringify throws on a bigint.
 */
const addWithKey = (key: string) =>
  server.app.inject({
    method: 'POST',
    url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    payload: `{"InvStockDocDetailItemID":${lines.uncounted},"Count":1,"UserId":${users.ali}}`,
  });

const health = () => server.app.inject({ method: 'GET', url: '/healthz' });

const storedQty = async () =>
  Number(
    (
      await server.db
        .selectFrom('count_lines')
        .select('qty')
        .where('id', '=', lines.uncounted)
        .executeTakeFirstOrThrow()
    ).qty,
  );

describe('a full disk', () => {
  it('answers 507 with Retry-After, turns /healthz 503, loses no acknowledged add and recovers', async () => {
    let acknowledged = 0;
    // Each add has a Count of 1, so this total is also the quantity the line should hold.
    for (; acknowledged < 3; acknowledged++) {
      expect((await addWithKey(randomUUID())).statusCode).toBe(200);
    }
    await fillStorage(server.db);
    // The last free pages may take a few more adds before the first one finds no room.
    let refusedKey: string | undefined;
    // The cap ends the loop if no add is ever refused; the check after it then fails.
    for (let tries = 0; refusedKey === undefined && tries < 5000; tries++) {
      const key = randomUUID();
      const answer = await addWithKey(key);
      if (answer.statusCode === 200) {
        acknowledged++;
        continue;
      }
      expect([answer.statusCode, answer.headers['retry-after'], answer.body]).toEqual([
        507,
        String(storageFullHoldMs / 1000),
        'Insufficient Storage',
      ]);
      refusedKey = key;
    }
    expect(refusedKey).toBeDefined();
    expect((await health()).statusCode).toBe(503);
    // With 3 early adds and, say, 4 more on the last pages, this expects 7: the refused add left
    // nothing behind.
    expect(await storedQty()).toBe(acknowledged);

    await freeStorage(server.db);
    // Until the hold has passed since the last refused write, /healthz still says full.
    expect((await health()).statusCode).toBe(503);
    server.clock.advance(storageFullHoldMs);
    expect((await health()).statusCode).toBe(200);
    // The handheld sends the refused add again with its key: stored once.
    expect((await addWithKey(refusedKey ?? '')).statusCode).toBe(200);
    expect((await addWithKey(refusedKey ?? '')).headers['idempotent-replayed']).toBe('true');
    // Two sends with one key raise 7 to 8, not 9.
    expect(await storedQty()).toBe(acknowledged + 1);
  });
});
