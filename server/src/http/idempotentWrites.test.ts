/*
 * Checks that a write repeated under one Idempotency-Key is stored once and answered again, for
 * adds, deletes and the requests that make lines. Before each test a server is started and seeded,
 * and two users get tokens; the helpers then send requests into the app and read the stored rows
 * back. The seeded line starts with a total of 7 and two logs, and the expected figures are
 * written as sums such as 7 + 5 to keep the start apart from what a test adds. The restart and
 * line-making tests start servers of their own.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { big } from '../../test/countFixtures.js';
import { makeTempDir, startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { startNewItemServer } from '../../test/newItemFixtures.js';
import { dropTestTarget, makeTestTarget } from '../../test/testDatabase.js';
import { closeCountDocument, findOpenDocument } from '../store/countDocuments.js';
import { openDatabase } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { keyRetentionMs, purgeOldKeys } from './idempotencyPurge.js';

const { users, lines, logs } = ids;
const ADD = '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem';
const DELETE = '/cycleCounting/api/CycleCounting/DeleteQtyItem';
const KEY = '3f1c2a9e-5b7d-4e8f-a1b2-c3d4e5f60718';

/**
 * Written as text because `JSON.stringify` throws on a bigint. The same arguments give the same
 * bytes, which a repeat needs: the digest covers the body's text, so even other spacing would
 * count as another request.
 */
const addBody = (count: bigint, userId: bigint = users.ali) =>
  `{"InvStockDocDetailItemID":${lines.firstRound},"Count":${count},"UserId":${userId}}`;

let server: TestServer;
let aliToken: string;
let maryamToken: string;

beforeEach(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  aliToken = await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' });
  maryamToken = await server.tokenFor({ userId: users.maryam, centerId: 1n, name: 'مریم' });
});

afterEach(async () => {
  await server.close();
});

/**
 * Without a key the header is left out entirely, which is the case of a client that knows nothing
 * of keys. Headers in `options` are spread last and so win over the defaults.
 */
function send(options: InjectOptions, token: string, key?: string) {
  return server.app.inject({
    ...options,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=UTF-8',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
      ...options.headers,
    },
  });
}

/**
 * The token and the body's user id are separate arguments, so an add for another user has to pass
 * both.
 */
const add = (count: bigint, key?: string, token = aliToken, userId: bigint = users.ali) =>
  send({ method: 'POST', url: ADD, payload: addBody(count, userId) }, token, key);

const logsOfLine = (lineId: bigint) =>
  server.db.selectFrom('count_logs').select(['id', 'qty']).where('line_id', '=', lineId).execute();

/** The line's stored total, as a number for the figures below. */
const lineQty = async (lineId: bigint) =>
  Number(
    (
      await server.db
        .selectFrom('count_lines')
        .select('qty')
        .where('id', '=', lineId)
        .executeTakeFirstOrThrow()
    ).qty,
  );

/** What a client sees of an answer. */
const seen = (answer: LightMyRequestResponse) => ({
  status: answer.statusCode,
  type: answer.headers['content-type'],
  body: answer.body,
});

describe('an add sent with an Idempotency-Key', () => {
  it('stores one log however often it is repeated; every repeat shows the line as it stands, with that log', async () => {
    const first = await add(5n, KEY);
    expect(first.statusCode).toBe(200);
    // The last log in the first answer is the one this add made; its id is looked for in the
    // repeats below.
    const [firstLog] = (
      JSON.parse(first.body) as { invStockLogs: { invStockLogId: number }[] }
    ).invStockLogs.slice(-1);
    // Another user's add in between changes the detail; the repeats show it as it is now.
    await add(1n, undefined, maryamToken, users.maryam);
    // A plain read after the second user's add gives the line as it stands, the yardstick for both
    // repeats.
    const current = await server.app.inject({
      method: 'GET',
      url: `/cycleCounting/api/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${lines.firstRound}&centerId=1`,
      headers: { authorization: `Bearer ${aliToken}` },
    });
    const repeats = [await add(5n, KEY), await add(5n, KEY)];
    for (const repeat of repeats) {
      expect(seen(repeat)).toEqual(seen(current));
      expect(repeat.headers['idempotent-replayed']).toBe('true');
    }
    // The comma ends the number, so id 12 would not be found inside 123.
    expect(repeats[0]?.body).toContain(`"invStockLogId":${firstLog?.invStockLogId},`);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // Two seeded logs, one from the keyed add and one from the other user's; the two repeats add
    // none.
    expect(await logsOfLine(lines.firstRound)).toHaveLength(2 + 2);
    expect(await lineQty(lines.firstRound)).toBe(7 + 5 + 1);
  });

  it('answers a repeat from its key after the document was closed, and stores nothing more', async () => {
    const first = await add(5n, KEY);
    const document = await findOpenDocument(server.db, 1n);
    expect(
      await closeCountDocument(server.db, document?.id ?? 0n, '2026-03-01T09:00:00.000Z'),
    ).toBe(true);
    // Nothing changed the line since the first add, so here the repeat's body equals the first one
    // exactly. The key has to be looked up before the document's state is judged, or this would be
    // a 409 like the new add below.
    const repeat = await add(5n, KEY);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.body).toBe(first.body);
    // A new add is refused: the document is closed.
    expect((await add(5n, 'another-key')).statusCode).toBe(409);
    expect(await lineQty(lines.firstRound)).toBe(7 + 5);
  });

  // None of the 20 requests can count on an earlier one having finished, so the claim of the key
  // itself must let one write through. The total ends at 7 + 4 = 11, not 7 + 80.
  it('stores one log when the repeats arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => add(4n, KEY)));
    expect(new Set(answers.map((answer) => JSON.stringify(seen(answer)))).size).toBe(1);
    expect(answers[0]?.statusCode).toBe(200);
    expect(await logsOfLine(lines.firstRound)).toHaveLength(2 + 1);
    expect(await lineQty(lines.firstRound)).toBe(7 + 4);
  });

  // Each case changes a part of the request that the digest covers: the body, the method and path,
  // or only the query. The query case sends the same body as the first add, so the address alone
  // must tell them apart.
  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    ['another body', () => add(6n, KEY)],
    [
      'another path',
      () => send({ method: 'GET', url: `${DELETE}?logId=${logs.aliFirstRound}` }, aliToken, KEY),
    ],
    [
      'another query',
      () => send({ method: 'POST', url: `${ADD}?x=1`, payload: addBody(5n) }, aliToken, KEY),
    ],
  ])('refuses the used key with %s (422) and writes nothing', async (_case, other) => {
    await add(5n, KEY);
    const refused = await other();
    expect(refused.statusCode).toBe(422);
    // The first add's log is the only new one, so neither the other add nor the delete went
    // through.
    expect(await logsOfLine(lines.firstRound)).toHaveLength(2 + 1);
    expect(await lineQty(lines.firstRound)).toBe(7 + 5);
  });

  // The key is kept together with the user's id. Were it shared, the second add would differ in
  // its body and get 422 instead of 200.
  it("keeps two users' same key apart", async () => {
    const ali = await add(5n, KEY);
    const maryam = await add(2n, KEY, maryamToken, users.maryam);
    expect([ali.statusCode, maryam.statusCode]).toEqual([200, 200]);
    expect(maryam.body).not.toBe(ali.body);
    expect(await lineQty(lines.firstRound)).toBe(7 + 5 + 2);
  });

  it('keeps nothing for a refused add, so its repeat is judged afresh', async () => {
    const closed = () =>
      send(
        {
          method: 'POST',
          url: ADD,
          payload: `{"InvStockDocDetailItemID":${lines.closed},"Count":1,"UserId":${users.ali}}`,
        },
        aliToken,
        KEY,
      );
    // A second 409 shows that the refusal was judged again and that no claim on the key was left
    // behind. A leftover claim would turn the following add, whose body differs, into a 422.
    expect((await closed()).statusCode).toBe(409);
    expect((await closed()).statusCode).toBe(409);
    // The key is still free: its first stored write is this add.
    expect((await add(5n, KEY)).statusCode).toBe(200);
    expect(await lineQty(lines.firstRound)).toBe(7 + 5);
  });

  it('behaves as before without the header: each add stores a log', async () => {
    await add(5n);
    await add(5n);
    expect(await lineQty(lines.firstRound)).toBe(7 + 10);
    // Without the header there is no key to claim, so the table stays empty.
    expect(await server.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([]);
  });

  // One case for each limit of the key: at least one character, no space, at most 255 characters,
  // and ASCII only. The refusal comes before the write, so the total stays at 7.
  it.each(['', 'with space', 'x'.repeat(256), 'ключ'])('refuses the key %j (400)', async (key) => {
    expect((await add(5n, key)).statusCode).toBe(400);
    expect(await lineQty(lines.firstRound)).toBe(7);
  });
});

describe('a delete sent with an Idempotency-Key', () => {
  it('answers its first answer again instead of "no such log"', async () => {
    const url = `${DELETE}?logId=${logs.aliFirstRound}`;
    const first = await send({ method: 'GET', url }, aliToken, KEY);
    const repeat = await send({ method: 'GET', url }, aliToken, KEY);
    expect(first.statusCode).toBe(200);
    expect(seen(repeat)).toEqual(seen(first));
    // Without the key the same delete is judged on its own and finds the log gone. That is the
    // answer a resending client would get if the key were not honoured.
    expect((await send({ method: 'GET', url }, aliToken)).statusCode).toBe(404);
  });
});

describe('the kept answers', () => {
  it('are forgotten only once older than the retention', async () => {
    await add(5n, KEY);
    // The purge drops keys created before now minus the retention. At one millisecond short of it
    // the cutoff lies 1 ms before the key's creation, so the key stays; two more milliseconds put
    // the cutoff 1 ms after it, and the key goes.
    server.clock.advance(keyRetentionMs - 1);
    expect(await purgeOldKeys(server.db, server.clock.now)).toBe(0n);
    server.clock.advance(2);
    expect(await purgeOldKeys(server.db, server.clock.now)).toBe(1n);
    // A day on, the user has signed in again; the key is free for a new write.
    const laterToken = await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' });
    expect((await add(5n, KEY, laterToken)).statusCode).toBe(200);
    // The same key and body now store a second add, giving 7 + 5 + 5 = 17.
    expect(await lineQty(lines.firstRound)).toBe(7 + 10);
  });
});

describe('a server restarted on the same database', () => {
  it('still answers a repeat from the kept answer', async () => {
    const temp = await makeTempDir();
    const target = await makeTestTarget(temp.dir, 'counts.sqlite');
    // One life of a server on the shared target: start, sign in, send the same keyed add, count
    // all logs, and close. Nothing in memory passes from one call to the next, so a repeat can be
    // recognised only by what the database holds.
    const addOnce = async () => {
      const instance = await startTestServer({ target });
      try {
        const token = await instance.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی' });
        const answer = await instance.app.inject({
          method: 'POST',
          url: ADD,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=UTF-8',
            'idempotency-key': KEY,
          },
          payload: addBody(5n),
        });
        const stored = await instance.db.selectFrom('count_logs').select('id').execute();
        return { answer: seen(answer), logs: stored.length };
      } finally {
        // Closes the server even when the add fails, so that it does not hold the target while the
        // cleanup below drops it.
        await instance.close();
      }
    };
    try {
      // The data is seeded once over a separate connection, which is closed before the first
      // server starts. The tables must exist before the seed, so the migrations run first.
      const seed = openDatabase(target);
      await migrateToLatest(seed);
      await seedCountEntry(seed);
      const before = (await seed.selectFrom('count_logs').select('id').execute()).length;
      await seed.destroy();
      const first = await addOnce();
      const afterRestart = await addOnce();
      expect(first.answer.status).toBe(200);
      // Compares the log count along with the answer, so a second stored add would fail here even
      // if both answers looked alike.
      expect(afterRestart).toEqual(first);
      expect(first.logs).toBe(before + 1);
    } finally {
      await dropTestTarget(target);
      await temp.remove();
    }
  });
});

describe('the line-making requests sent with an Idempotency-Key', () => {
  it('make one line and answer the same id again; another body under the key is refused', async () => {
    // These requests need the catalogue's own data, so the test runs on a second server, named
    // `items` to keep it apart from the outer `server`.
    const { server: items, catalogue, tokens } = await startNewItemServer();
    try {
      const sendItem = (options: InjectOptions, key: string) =>
        items.app.inject({
          ...options,
          headers: {
            authorization: `Bearer ${tokens.counter}`,
            'content-type': 'application/json; charset=UTF-8',
            'idempotency-key': key,
          },
        });
      const findOrAdd = {
        method: 'GET' as const,
        url: `/cycleCounting/api/CycleCounting/FindInserInvStockItem?invProductDetailId=${catalogue.batches.undated}&centerId=${big(10n)}&userId=${big(50n)}`,
      };
      const newItem = (serialNo: string) => ({
        method: 'POST' as const,
        url: '/cycleCounting/api/CycleCounting/InsertNewItem',
        payload: `{"productId":${catalogue.products.syrup},"productCode":"13","productName":"شربت","expireDate":"31122027","serialNo":"${serialNo}","uid":"","gtin":"","centerId":${big(10n)},"userId":${big(50n)}}`,
      });
      // The sends of a pair are awaited in order, which makes the second one the repeat.
      const found = [await sendItem(findOrAdd, 'k-1'), await sendItem(findOrAdd, 'k-1')];
      const registered = [
        await sendItem(newItem('N1'), 'k-2'),
        await sendItem(newItem('N1'), 'k-2'),
      ];
      for (const [first, repeat] of [found, registered]) {
        expect(first?.statusCode).toBe(200);
        // The `&&` only satisfies the type checker, as an array element may be undefined; the
        // status check above already fails when `first` is missing.
        expect(repeat && seen(repeat)).toEqual(first && seen(first));
        expect(repeat?.headers['idempotent-replayed']).toBe('true');
      }
      expect((await sendItem(newItem('N2'), 'k-2')).statusCode).toBe(422);
      const syrupBatches = await items.db
        .selectFrom('batches')
        .select('serial_no')
        .where('product_id', '=', catalogue.products.syrup)
        .execute();
      // `L5` was there from the start and `N1` was made once. `N2` is absent, so the request
      // refused with 422 registered no batch.
      expect(syrupBatches.map((batch) => batch.serial_no).sort()).toEqual(['L5', 'N1']);
    } finally {
      await items.close();
    }
  });
});
