/*
 * Tests how the count list is cached: its ETag, its compressed forms and the moment a kept list
 * has to be rebuilt. Most HTTP tests follow one pattern: fetch the list, change something, then
 * ask again with the first ETag, where 304 means the version still stands and 200 means it moved.
 * Further servers are built on the same database to imitate a restart after a restore and two
 * servers side by side. The last two groups call `CountListAnswers` and the header functions
 * directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedBatch } from '../../test/countFixtures.js';
import { ids, product, seedCountEntry } from '../../test/countEntryFixtures.js';
import { startTestServer, testSecret, testTokenLifetimeSeconds } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { buildServer } from '../app.js';
import { recount } from '../services/recount.js';
import { fillBatches } from '../store/batches.js';
import { findOpenDocumentVersion, raiseListVersions } from '../store/listVersions.js';
import { chooseContentCoding, matchesEtag } from './acceptEncoding.js';
import { CountListAnswers } from './countListAnswers.js';

const listPath = '/cycleCounting/api/CycleCounting/GetCycleCountingData?centerId=1';
/**
 * A batch of the seeded product that has no count line yet, so asking for it makes the server add
 * one.
 */
const spareBatchId = 34n;

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  await seedBatch(server.db, { id: spareBatchId, product_id: product.id, serial_no: '08D' });
  token = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
});

afterEach(async () => {
  await server.close();
});

/**
 * `app` lets the same request go to a second server. Headers given by the caller are spread last
 * and can replace the authorization.
 */
const list = (headers: Record<string, string> = {}, app: FastifyInstance = server.app) =>
  app.inject({ url: listPath, headers: { authorization: `Bearer ${token}`, ...headers } });

type Line = {
  invStockDocDetailItemID: number;
  qty: number;
  invStockDocDetailCounter: number;
  userLastUpdate: number | null;
  expireDate: number | null;
};
const lines = (body: string) => JSON.parse(body) as Line[];

describe('the count list answer', () => {
  it('names the document version in a weak ETag and answers 304 with no body while it stands', async () => {
    const first = await list();
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // 42 is the open document's id. Id and version alone could repeat after a database is
    // restored, so the tag ends in 16 further characters; the restore test below depends on them.
    expect(etag).toMatch(/^W\/"42-\d+-[\w-]{16}"$/);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers.vary).toBe('accept-encoding');

    // The handler compares ETags before it picks a coding, so a 304 carries no `content-encoding`
    // even though gzip was offered.
    const again = await list({ 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.headers['cache-control']).toBe('no-store');

    // A tag that does not match brings the full list again, byte for byte the same because nothing
    // was written in between.
    const other = await list({ 'if-none-match': 'W/"42-999999"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
  });

  // Each row holds a name, a change and a check on the lines before and after it. A change must
  // resolve to an object with a `statusCode`, so that the test body can treat requests and direct
  // calls alike.
  it.each([
    [
      'an added count',
      () =>
        server.post('/CycleCounting/UpdateInvStockDocDetailItem', {
          token,
          payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":4,"UserId":${ids.users.ali}}`,
        }),
      (before: Line[], after: Line[]) =>
        expect(
          after.find((l) => l.invStockDocDetailItemID === Number(ids.lines.uncounted))?.qty,
        ).toBe(
          (before.find((l) => l.invStockDocDetailItemID === Number(ids.lines.uncounted))?.qty ??
            0) + 4,
        ),
    ],
    [
      'a deleted log',
      () => server.get(`/CycleCounting/DeleteQtyItem?logId=${ids.logs.aliFirstRound}`, token),
      (_before: Line[], after: Line[]) =>
        expect(
          after.find((l) => l.invStockDocDetailItemID === Number(ids.lines.firstRound))?.qty,
        ).toBe(2),
    ],
    [
      'a line added for a batch',
      () =>
        server.get(
          `/CycleCounting/FindInserInvStockItem?invProductDetailId=${spareBatchId}&centerId=1&userId=${ids.users.ali}`,
          token,
        ),
      (before: Line[], after: Line[]) => expect(after).toHaveLength(before.length + 1),
    ],
    [
      'a batch typed in by hand',
      () =>
        server.post('/CycleCounting/InsertNewItem', {
          token,
          payload: JSON.stringify({
            productId: 7,
            productCode: product.code,
            productName: product.name,
            expireDate: '',
            serialNo: 'NEW-1',
            uid: '',
            gtin: '',
            centerId: 1,
            userId: Number(ids.users.ali),
          }),
        }),
      (before: Line[], after: Line[]) => expect(after).toHaveLength(before.length + 1),
    ],
    [
      'a recount',
      async () => {
        // Called as a service, not over HTTP. The line goes from round 1 to round 2 and loses its
        // total and its last user.
        const started = await recount(server.db, {
          documentId: 42n,
          lines: [ids.lines.firstRound],
          userId: null,
          at: '2026-03-02T06:00:00.000Z',
        });
        // A refused recount is turned into 409, so the shared check for 200 fails at the change
        // itself and not later at an unchanged ETag.
        return { statusCode: 'refusal' in started ? 409 : 200 };
      },
      (_before: Line[], after: Line[]) =>
        expect(
          after.find((l) => l.invStockDocDetailItemID === Number(ids.lines.firstRound)),
        ).toMatchObject({ qty: 0, invStockDocDetailCounter: 2, userLastUpdate: null }),
    ],
    [
      "a batch's expiry filled in",
      async () => {
        // The expiry belongs to the batch, not to the count line, so this shows that writing a
        // batch also moves the version of the open document listing it.
        await fillBatches(server.db, [{ batchId: 33n, expireDate: 20280101n, uid: null }]);
        return { statusCode: 200 };
      },
      (_before: Line[], after: Line[]) =>
        expect(
          after.find((l) => l.invStockDocDetailItemID === Number(ids.lines.uncounted))?.expireDate,
        ).toBe(20280101),
    ],
  ])('moves to a new ETag and shows %s', async (_change, change, shows) => {
    const before = await list();
    expect((await change()).statusCode).toBe(200);
    // Sending the old tag tests both sides at once: had the version not moved, the answer would be
    // 304 without lines to check.
    const after = await list({ 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    shows(lines(before.body), lines(after.body));
    // Built on the list held before the change, it reads as one built from nothing.
    const document = await findOpenDocumentVersion(server.db, 1n);
    if (document === undefined) throw new Error('no open document');
    // A new `CountListAnswers` holds no earlier list and has to read everything from the store,
    // which makes it the reference for the server's answer.
    const fresh = await new CountListAnswers(server.db).answerFor(1n, document);
    expect(after.body).toBe(fresh.identity.toString());
  });

  it('moves to a new ETag when a restored database reaches a version again with other lines', async () => {
    // Reads the version from the database on each call, so it can be compared before and after the
    // rollback.
    const version = async () => (await findOpenDocumentVersion(server.db, 1n))?.listVersion;
    const add = (app: FastifyInstance, qty: number) =>
      app.inject({
        method: 'POST',
        url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":${qty},"UserId":${ids.users.ali}}`,
      });
    // Taken before the first add, this is the version the imitated restore goes back to.
    const restoredVersion = await version();
    expect((await add(server.app, 2)).statusCode).toBe(200);
    const seen = await list();
    const seenVersion = await version();
    // A restore of a copy made before that add, and a server started on it.
    await server.db.deleteFrom('count_logs').where('line_id', '=', ids.lines.uncounted).execute();
    await server.db
      .updateTable('count_lines')
      .set({ qty: 0n })
      .where('id', '=', ids.lines.uncounted)
      .execute();
    // The logs and the total are already back; resetting the version as well lets the next add
    // reach the number the client has seen.
    await server.db
      .updateTable('count_documents')
      .set({ list_version: restoredVersion })
      .where('center_id', '=', 1n)
      .where('state', '=', 'open')
      .execute();
    // Uses the same secret, so the token made in `beforeEach` is valid here too.
    const restored = await buildServer({
      db: server.db,
      settings: {
        jwtSecret: testSecret,
        tokenLifetimeSeconds: testTokenLifetimeSeconds,
        appDir: '/nonexistent',
        tls: undefined,
      },
      clock: server.clock.now,
    });
    // `afterEach` closes only the server it knows, so this one is closed in `finally`, even when
    // an expectation throws.
    try {
      expect((await add(restored, 5)).statusCode).toBe(200);
      // The version the handheld saw, with another line's total.
      expect(await version()).toBe(seenVersion);
      // The client's tag was made for a total of 2, while the line now stands at 5 under the same
      // version. A tag built from id and version alone would give 304 and leave the client with
      // the wrong total.
      const after = await list({ 'if-none-match': String(seen.headers.etag) }, restored);
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(seen.headers.etag);
    } finally {
      await restored.close();
    }
  });

  it('keeps its ETag through a refused write', async () => {
    const before = await list();
    const refused = await server.get(
      `/CycleCounting/DeleteQtyItem?logId=${ids.logs.maryamFirstRound}`,
      token,
    );
    // The token is Ali's and the log is Maryam's, hence 403. The version may only move with a
    // write that took effect, so the old tag must still give 304.
    expect(refused.statusCode).toBe(403);
    expect((await list({ 'if-none-match': String(before.headers.etag) })).statusCode).toBe(304);
  });

  it('answers the same bytes compressed as the client accepts', async () => {
    const plain = await list();
    const gzip = await list({ 'accept-encoding': 'gzip' });
    // With equal weights brotli wins over gzip, although gzip is named first.
    const brotli = await list({ 'accept-encoding': 'gzip, deflate, br' });
    // A weight of 0 refuses a coding, so the plain bytes are sent.
    const neither = await list({ 'accept-encoding': 'br;q=0, gzip;q=0' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    expect(neither.headers['content-encoding']).toBeUndefined();
    expect(neither.body).toBe(plain.body);
  });

  it('shows a change written through another server on the same database', async () => {
    const other = await buildServer({
      db: server.db,
      settings: {
        jwtSecret: testSecret,
        tokenLifetimeSeconds: testTokenLifetimeSeconds,
        appDir: '/nonexistent',
        tls: undefined,
      },
      clock: server.clock.now,
    });
    try {
      const before = await list();
      // The add goes through the other server, so the first one gets no notice of it in its own
      // process. It can notice because each list request reads the document's version from the
      // database.
      const added = await other.inject({
        method: 'POST',
        url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":3,"UserId":${ids.users.ali}}`,
      });
      expect(added.statusCode).toBe(200);
      const after = await list({ 'if-none-match': String(before.headers.etag) });
      expect(after.statusCode).toBe(200);
      // Both servers must give the same tag for the same state, or a handheld switching between
      // them would load the list again for nothing.
      expect((await list({}, other)).headers.etag).toBe(after.headers.etag);
    } finally {
      await other.close();
    }
  });
});

describe('CountListAnswers', () => {
  it('builds once per version for any number of requests at once, and again after a change', async () => {
    const answers = new CountListAnswers(server.db);
    const document = await findOpenDocumentVersion(server.db, 1n);
    if (document === undefined) throw new Error('no open document');
    // The calls start together, before a first build can finish, so they have to share the build
    // in progress. The set compares objects by identity: size 1 means that one answer was handed
    // out twenty times.
    const all = await Promise.all(
      Array.from({ length: 20 }, () => answers.answerFor(1n, document)),
    );
    expect(new Set(all).size).toBe(1);
    expect(await answers.answerFor(1n, document)).toBe(all[0]);

    // Raises the version without touching a line, so the rebuild below can only be caused by the
    // version.
    await raiseListVersions(server.db, [document.id]);
    const changed = await findOpenDocumentVersion(server.db, 1n);
    if (changed === undefined) throw new Error('no open document');
    const rebuilt = await answers.answerFor(1n, changed);
    expect(rebuilt).not.toBe(all[0]);
    expect(rebuilt.version).toBe(changed.listVersion);
    // An older version is served by the newer answer.
    expect(await answers.answerFor(1n, document)).toBe(rebuilt);
  });

  it('writes the same list chunk by chunk as in one chunk', async () => {
    const document = await findOpenDocumentVersion(server.db, 1n);
    if (document === undefined) throw new Error('no open document');
    // The second argument is the chunk size. 1000 takes the three seeded lines in one go; size 2
    // splits them into two and one, and size 1 puts a chunk border after each line, where a
    // missing or doubled comma would show.
    const whole = await new CountListAnswers(server.db, 1000).answerFor(1n, document);
    for (const size of [1, 2, 3]) {
      const chunked = await new CountListAnswers(server.db, size).answerFor(1n, document);
      expect(chunked.identity.toString()).toBe(whole.identity.toString());
    }
    // Guards the comparison above: with fewer lines the chunk sizes would no longer differ in
    // effect, and two empty lists would be equal too.
    expect(lines(whole.identity.toString())).toHaveLength(3);
  });
});

describe('content coding and ETag matching', () => {
  // A coding without a weight counts as 1, so gzip beats `br;q=0.5`. `*` stands for codings not
  // named, which gives brotli, while `*;q=0, gzip` leaves gzip alone. Names and the q parameter
  // ignore case, and a header offering only deflate falls back to the plain text.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const)('Accept-Encoding %j → %s', (header, coding) => {
    expect(chooseContentCoding(header)).toBe(coding);
  });

  // The comparison is weak: `"42-3"` and `W/"42-3"` count as equal. One match in a list is enough,
  // `*` matches whatever the tag is, and without the header nothing matches, so the full list is
  // sent.
  it.each([
    [undefined, false],
    ['W/"42-3"', true],
    ['"42-3"', true],
    ['"1-1", W/"42-3"', true],
    ['*', true],
    ['W/"42-4"', false],
  ] as const)('If-None-Match %j matches W/"42-3": %s', (header, matches) => {
    expect(matchesEtag(header, 'W/"42-3"')).toBe(matches);
  });
});
