/*
 * Runs two servers on one shared database and checks that they act as one. Before each test a
 * fresh database is migrated and seeded over a connection of its own, which is closed before the
 * servers start. One test mixes simultaneous adds and deletes and compares the logs and line
 * totals with what must remain; the other spreads failed sign-ins over both servers and expects
 * one common limit.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.js';
import type { DatabaseTarget } from '../src/store/db.js';
import { migrateToLatest } from '../src/store/migrations.js';
import { ids, seedCountEntry } from './countEntryFixtures.js';
import { makeTempDir, seedUser, startTestServer, testPassword } from './harness.js';
import type { TestServer } from './harness.js';
import { dropTestTarget, makeTestTarget } from './testDatabase.js';

const { users, lines } = ids;
const counters = [
  { userId: users.ali, centerId: 1n, name: 'علی' },
  { userId: users.maryam, centerId: 1n, name: 'مریم' },
];
// The seeded logs: ali's 5 and maryam's 2 on the first-round line, none on the uncounted one.
const seeded = new Map([
  [lines.firstRound, [5, 2]],
  [lines.uncounted, []],
]);

let target: DatabaseTarget;
let remove: () => Promise<void>;
let instances: [TestServer, TestServer];

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  target = await makeTestTarget(temp.dir, 'shared.sqlite');
  const setup = openDatabase(target);
  await migrateToLatest(setup);
  await seedCountEntry(setup);
  await setup.destroy();
  // Two servers on one database, each with connections of its own, as behind a load balancer.
  instances = [await startTestServer({ target }), await startTestServer({ target })];
});

// Both servers let go of the database before it is dropped, and the folder given to makeTestTarget
// goes last.
afterEach(async () => {
  for (const instance of instances) await instance.close();
  await dropTestTarget(target);
  await remove();
});

interface DetailAnswer {
  invStockLogs: { invStockLogId: number; qty: number; userId: number }[];
}

it('loses and doubles no count when adds and deletes run at once through two instances', async () => {
  const tokens = await Promise.all(counters.map((claims) => instances[0].tokenFor(claims)));
  // `via` runs 0, 1, 1, 0 while `who` runs 0, 1, 0, 1, so every four adds pair each user with each
  // instance. The quantities 1000 to 1159 are all different, which lets an add be recognised by
  // its quantity.
  const adds = Array.from({ length: 160 }, (_, index) => ({
    qty: 1000 + index,
    who: index % 2,
    via: ((index + (index >> 1)) % 2) as 0 | 1,
    lineId: index % 3 === 0 ? lines.uncounted : lines.firstRound,
    // Every fourth add is deleted again at once, through the other instance.
    deleted: index % 4 === 0,
  }));

  await Promise.all(
    adds.map(async (add) => {
      const token = tokens[add.who] ?? '';
      const userId = counters[add.who]?.userId ?? 0n;
      const answer = await instances[add.via].post('/CycleCounting/UpdateInvStockDocDetailItem', {
        payload: `{"InvStockDocDetailItemID":${add.lineId},"Count":${add.qty},"UserId":${userId}}`,
        token,
      });
      expect(answer.statusCode).toBe(200);
      if (!add.deleted) return;
      const { invStockLogs } = JSON.parse(answer.body) as DetailAnswer;
      // Other adds may already be in the answer, so the log is found by its quantity; the seeded 5
      // and 2 cannot be mistaken for it.
      const log = invStockLogs.find((each) => each.qty === add.qty);
      expect(log).toBeDefined();
      const deletion = await instances[add.via === 0 ? 1 : 0].get(
        `/CycleCounting/DeleteQtyItem?logId=${log?.invStockLogId}`,
        token,
      );
      expect(deletion.statusCode).toBe(200);
    }),
  );

  const db = instances[0].db;
  for (const [lineId, seededQtys] of seeded) {
    // Of the 160 adds 40 are deleted, which leaves 40 on the uncounted line and 80, besides the
    // two seeded logs, on the first-round line.
    const kept = adds.filter((add) => add.lineId === lineId && !add.deleted).map((add) => add.qty);
    const expected = [...seededQtys, ...kept].sort((a, b) => a - b);
    const logs = await db
      .selectFrom('count_logs')
      .select('qty')
      .where('line_id', '=', lineId)
      .execute();
    // The adds finish in no fixed order, so both lists are sorted before they are compared.
    expect(logs.map((log) => Number(log.qty)).sort((a, b) => a - b)).toEqual(expected);
    const line = await db
      .selectFrom('count_lines')
      .select('qty')
      .where('id', '=', lineId)
      .executeTakeFirstOrThrow();
    // The line keeps its total apart from its logs, so two writers that read the same old total
    // would show here even with every log in place.
    expect(line.qty).toBe(BigInt(expected.reduce((sum, qty) => sum + qty, 0)));
  }
});

it('counts failed sign-ins of both instances together', async () => {
  await seedUser(instances[0].db, { user_name: 'shared' }, { id: 1n, title: 'انبار' });
  const signIn = (via: 0 | 1, password: string) =>
    instances[via].login({ username: 'shared', password, message: '' });
  // Three guesses go through the first instance and two through the second. Only a shared count
  // reaches five, so the 429 to the right password shows that the failures were added up.
  for (let i = 0; i < 5; i++)
    expect((await signIn(i % 2 === 0 ? 0 : 1, `guess ${i}`)).statusCode).toBe(400);
  expect((await signIn(1, testPassword)).statusCode).toBe(429);
  expect((await signIn(0, testPassword)).statusCode).toBe(429);
});
