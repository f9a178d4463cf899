/*
 * Sends overlapping and failing requests to a test server, then reads the store to prove that a
 * count line's total still equals the sum of its logs. Before each test a fresh server is seeded
 * and three users of center 1 get a token. The seeded first-round line has two logs totalling 7,
 * which is why checks skip two logs or start from 7. Adds and deletes go through HTTP, while the
 * close and the final reads go straight to the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { makeWritesFail } from '../../test/storeFaults.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { closeCountDocument, findOpenDocument } from '../store/countDocuments.js';
import { findCountLine } from '../store/countLines.js';

const { users, lines, logs } = ids;
/**
 * Tests name a user by position in this list. `tokens` is built in the same order, so one index
 * gives both a user id and its token.
 */
const counters = [
  { userId: users.ali, centerId: 1n },
  { userId: users.maryam, centerId: 1n },
  // A third user of center 1, seeded below.
  { userId: 13n, centerId: 1n },
];

let server: TestServer;
let tokens: string[];

beforeEach(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  await server.db
    .insertInto('users')
    .values({ id: 13n, user_name: 'sara', display_name: 'سارا', password_hash: '!', center_id: 1n })
    .execute();
  tokens = await Promise.all(counters.map((claims) => server.tokenFor({ ...claims, name: 'x' })));
});

afterEach(async () => {
  await server.close();
});

/**
 * The body is built as text because `JSON.stringify` throws on a bigint.
 */
const addCount = (lineId: bigint, count: bigint, who: number) =>
  server.post('/CycleCounting/UpdateInvStockDocDetailItem', {
    payload: `{"InvStockDocDetailItemID":${lineId},"Count":${count},"UserId":${counters[who]?.userId ?? 0n}}`,
    token: tokens[who] ?? '',
  });

const logsOf = (lineId: bigint) =>
  server.db.selectFrom('count_logs').selectAll().where('line_id', '=', lineId).execute();

describe('no lost counts', () => {
  it('keeps one log per add and the exact total under 200 concurrent adds from 3 users', async () => {
    // Counts run from 1 to 200, each used once, so a lost or doubled add shows by its value. The
    // users take turns by index, which gives them 67, 67 and 66 adds.
    const adds = Array.from({ length: 200 }, (_, index) => ({
      count: BigInt(index + 1),
      who: index % counters.length,
    }));

    const answers = await Promise.all(
      adds.map(({ count, who }) => addCount(lines.firstRound, count, who)),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual(adds.map(() => 200));
    const stored = await logsOf(lines.firstRound);
    const seededTotal = 7n;
    // 1 + 2 + … + 200 = 20100, so with the seeded 7 the line must end at 20107.
    const addedTotal = (200n * 201n) / 2n;
    expect(stored).toHaveLength(2 + 200);
    expect(new Set(stored.map((log) => log.id)).size).toBe(stored.length);
    // Overlapping adds may be stored in any order, hence the sort. Its comparator must return a
    // number, so the bigint difference is converted.
    expect(
      stored
        .slice(2)
        .map((log) => log.qty)
        .sort((a, b) => Number(a - b)),
    ).toEqual(adds.map(({ count }) => count));
    for (const [who, { userId }] of counters.entries()) {
      const own = stored.slice(2).filter((log) => log.user_id === userId);
      expect(own).toHaveLength(adds.filter((add) => add.who === who).length);
    }
    const line = await findCountLine(server.db, lines.firstRound);
    expect(line?.qty).toBe(seededTotal + addedTotal);
    // Each answer is read after its own add, so it holds that add's log.
    answers.forEach((answer, index) => {
      const { invStockLogs } = JSON.parse(answer.body) as {
        invStockLogs: { qty: number; userId: number }[];
      };
      const add = adds[index];
      expect(invStockLogs).toContainEqual(
        expect.objectContaining({
          qty: Number(add?.count),
          userId: Number(counters[add?.who ?? 0]?.userId),
        }),
      );
    });
  });

  it.each([
    ['the log insert fails', 'insert', 'count_logs'],
    ["the line's update fails after the log is written", 'update', 'count_lines'],
  ] as const)('leaves neither log nor changed total when %s', async (_, when, table) => {
    await makeWritesFail(server.db, when, table);

    const answer = await addCount(lines.firstRound, 5n, 0);

    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toContain('disk gone');
    expect(await logsOf(lines.firstRound)).toHaveLength(2);
    // The add came from `users.ali`, so `users.maryam` as last user shows that the whole row kept
    // its old state, not just the total.
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({
      qty: 7n,
      user_last_update: users.maryam,
    });
  });

  it('keeps the log when the total cannot be written after deleting it', async () => {
    await makeWritesFail(server.db, 'update', 'count_lines');

    const answer = await server.get(
      `/CycleCounting/DeleteQtyItem?logId=${logs.aliFirstRound}`,
      tokens[0],
    );

    expect(answer.statusCode).toBe(500);
    // Both logs remain, so the delete was undone with the failed update; otherwise the total of 7
    // would include a log that is gone.
    expect((await logsOf(lines.firstRound)).map((log) => log.id)).toEqual([
      logs.aliFirstRound,
      logs.maryamFirstRound,
    ]);
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({ qty: 7n });
  });

  it('deletes a log once when two deletes of it race', async () => {
    const answers = await Promise.all(
      [0, 1].map(() =>
        server.get(`/CycleCounting/DeleteQtyItem?logId=${logs.aliFirstRound}`, tokens[0]),
      ),
    );
    // Either request may win, so the codes are sorted. The log's 5 comes off once, 7 - 5 = 2;
    // twice would give -3.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 404]);
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({ qty: 2n });
  });
});

describe('a close of the document while counts are added', () => {
  it('lets every add either land and answer 200 or be refused and leave nothing', async () => {
    const document = await findOpenDocument(server.db, 1n);
    const adds = Array.from({ length: 20 }, (_, index) =>
      addCount(lines.firstRound, BigInt(index + 1), index % counters.length),
    );
    // Closed through the store, as a close request will, once the first adds are answered and
    // while the others are under way.
    const closed = await Promise.race(adds).then(() =>
      closeCountDocument(server.db, document?.id ?? 0n, '2026-03-01T09:00:00.000Z'),
    );
    // Read once the close has finished, so that a log written after it would make the later count
    // differ.
    const logsAtClose = (await logsOf(lines.firstRound)).length;
    const answers = await Promise.all(adds);

    expect(closed).toBe(true);
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const stored = (await logsOf(lines.firstRound)).slice(2);
    // No add lands after the close: each one stored is in the line at the close already.
    expect(stored).toHaveLength(logsAtClose - 2);
    // The add at index i carries count i + 1, so the answers with 200 yield the expected
    // quantities already in rising order; a 409 adds nothing.
    expect(stored.map((log) => log.qty).sort((a, b) => Number(a - b))).toEqual(
      answers.flatMap((answer, index) => (answer.statusCode === 200 ? [BigInt(index + 1)] : [])),
    );
    const line = await findCountLine(server.db, lines.firstRound);
    expect(line?.qty).toBe(stored.reduce((total, log) => total + log.qty, 7n));
  });
});
