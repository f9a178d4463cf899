/*
 * These tests send office requests to a started test server and check the answers, above all when
 * an ETag must hold and when it must change. Each test begins with a new server, two imported
 * documents in two centers and a few users, kept in the module variables below. Writes go either
 * straight through the services and stores or through the office's own requests. Log times are
 * reckoned from the server's clock, which a test can move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { seedUser, startTestServer } from '../../test/harness.js';
import type { SeededUser, TestServer } from '../../test/harness.js';
import { officeRequests } from '../../test/officeRequests.js';
import type { OfficeRequest } from '../../test/officeRequests.js';
import { commitImport } from '../services/countImport.js';
import { findOrAddBatch } from '../store/batches.js';
import { findOrAddCountLine } from '../store/countLines.js';
import { deleteCountLog } from '../store/countLogDeletion.js';
import { addCountLog } from '../store/countLogs.js';

let server: TestServer;
let counter: SeededUser;
let documentId: bigint;
let otherDocumentId: bigint;
let lineIds: bigint[];
/**
 * Takes a function, not the server itself, because `server` is still unassigned here and is
 * replaced before each test.
 */
const { office, sessionOf } = officeRequests(() => server);

/**
 * Imports through the service, so it needs no session and no multipart body. Each row must follow
 * the seven columns of the header. A refusal throws, so a bad list stops the test at its set-up
 * and not at a later, puzzling assertion.
 */
async function importList(centerId: bigint, rows: string[]): Promise<bigint> {
  const imported = await commitImport(server.db, {
    centerId,
    bytes: new TextEncoder().encode(
      [
        'product_code,product_name,batch,expected_qty,place,supplier_code,supplier_name',
        ...rows,
      ].join('\n'),
    ),
    limits: defaultImportLimits,
    userId: null,
    at: new Date(server.clock.now()).toISOString(),
  });
  if ('refusal' in imported) throw new Error('refused');
  return imported.documentId;
}

/** A count of the line by `user`, `minutesAgo` before the server's clock. */
function count(lineId: bigint, user: SeededUser, minutesAgo = 0, qty = 1n) {
  // Dates the log back without moving the clock: minutesAgo = 3 gives a time 180,000 ms before
  // now.
  const insertDate = new Date(server.clock.now() - minutesAgo * 60_000).toISOString();
  return addCountLog(server.db, { lineId, userId: user.userId, qty, insertDate });
}

// Center 1 has the two-line document, its counter and its supervisor. Center 2 has a one-line
// document, the supervisor 'other' and the admin. Center 3 starts with no document, so a test can
// import there without closing one first.
beforeEach(async () => {
  server = await startTestServer();
  const center1 = { id: 1n, title: 'انبار مرکزی' };
  const center2 = { id: 2n, title: 'انبار تبریز' };
  counter = await seedUser(
    server.db,
    { user_name: 'counter', display_name: 'سارا', role: 'counter' },
    center1,
  );
  await seedUser(server.db, { user_name: 'supervisor', role: 'supervisor' }, center1);
  await seedUser(server.db, { user_name: 'other', role: 'supervisor' }, center2);
  // Seeded in center 2, so whatever the admin may do in center 1 comes from the role and not from
  // the center.
  await seedUser(server.db, { user_name: 'admin', role: 'admin' }, center2);
  await server.db.insertInto('centers').values({ id: 3n, title: 'انبار شیراز' }).execute();
  documentId = await importList(1n, ['P1,قرص,B1,10,A1,S1,پخش کیمیا', 'P2,سرم,B2,5,A2,,']);
  otherDocumentId = await importList(2n, ['P3,شربت,B3,4,A1,,']);
  // Read back because the import returns the document's id but not those of its lines. The order
  // by id makes lineIds[0] a steady choice.
  lineIds = (
    await server.db
      .selectFrom('count_lines')
      .select('id')
      .where('document_id', '=', documentId)
      .orderBy('id')
      .execute()
  ).map((line) => line.id);
});

afterEach(async () => {
  await server.close();
});

/**
 * T is a cast and checks nothing at run time; the assertions on the result do that.
 */
const json = <T>(answer: { body: string }) => JSON.parse(answer.body) as T;

describe('the office page start-up', () => {
  it('tell the signed-in user who they are, and 401 or 403 as every office request', async () => {
    const session = await sessionOf('supervisor');
    const answer = await office({ method: 'GET', url: '/session' }, session);
    expect(answer.statusCode).toBe(200);
    // The id is given by the database, so its form alone is checked. The supervisor was seeded
    // without a display name, so the name expected here is the one seedUser falls back on.
    expect(json(answer)).toEqual({
      userId: expect.stringMatching(/^\d+$/),
      name: 'کاربر آزمایشی',
      role: 'supervisor',
      centerId: '1',
    });
    // No cookie and a made-up cookie get the same answer.
    expect((await office({ method: 'GET', url: '/session' })).statusCode).toBe(401);
    expect(
      (await office({ method: 'GET', url: '/session' }, 'office_session=forged')).statusCode,
    ).toBe(401);
    // The session stays the same while the role under it changes. The 403 shows that the role is
    // looked up on each request and not kept from the sign-in.
    await server.db
      .updateTable('users')
      .set({ role: 'counter' })
      .where('user_name', '=', 'supervisor')
      .execute();
    expect((await office({ method: 'GET', url: '/session' }, session)).statusCode).toBe(403);
  });

  it('list a supervisor the own center, an admin every center, with the open document or null', async () => {
    const supervisor = await sessionOf('supervisor');
    const admin = await sessionOf('admin');
    const centers = async (session: string) =>
      json<{ centers: unknown[] }>(await office({ method: 'GET', url: '/centers' }, session))
        .centers;
    expect(await centers(supervisor)).toEqual([
      { centerId: '1', title: 'انبار مرکزی', openDocumentId: String(documentId) },
    ]);
    // Closing leaves the center in the list and turns its openDocumentId to null, which the
    // admin's list then shows beside a center that still has its document open.
    await office({ method: 'POST', url: `/documents/${documentId}/close` }, supervisor);
    expect(await centers(admin)).toEqual([
      { centerId: '1', title: 'انبار مرکزی', openDocumentId: null },
      { centerId: '2', title: 'انبار تبریز', openDocumentId: String(otherDocumentId) },
      { centerId: '3', title: 'انبار شیراز', openDocumentId: null },
    ]);
    expect((await office({ method: 'GET', url: '/centers' })).statusCode).toBe(401);
  });
});

describe('a line logs', () => {
  it('answer every log of every round in id order, under the line current round', async () => {
    const session = await sessionOf('supervisor');
    // The default 0n is for the type checker, which sees an array element as possibly undefined;
    // the set-up provides two lines.
    const [first = 0n] = lineIds;
    // The recount between the two counts moves the line to round 2, so the log of 7 belongs to
    // round 1 and the log of 9 to round 2.
    await count(first, counter, 3, 7n);
    await office(
      {
        method: 'POST',
        url: `/documents/${documentId}/recount`,
        payload: { lines: [String(first)] },
      },
      session,
    );
    await count(first, counter, 1, 9n);
    const answer = await office(
      { method: 'GET', url: `/documents/${documentId}/lines/${first}/logs` },
      session,
    );
    // Builds one expected log. The id is unknown beforehand, so a pattern stands in for it, while
    // the time is computed the same way as in count.
    const log = (countRound: string, qty: string, minutesAgo: number) => ({
      logId: expect.stringMatching(/^\d+$/),
      countRound,
      qty,
      userName: 'counter',
      displayName: 'سارا',
      at: new Date(server.clock.now() - minutesAgo * 60_000).toISOString(),
    });
    expect(json(answer)).toEqual({
      lineId: String(first),
      countRound: '2',
      logs: [log('1', '7', 3), log('2', '9', 1)],
    });
  });

  it('answer 404 for a line of another document, even to an admin, and 403 to another center', async () => {
    const otherLine = await server.db
      .selectFrom('count_lines')
      .select('id')
      .where('document_id', '=', otherDocumentId)
      .executeTakeFirstOrThrow();
    // The admin may read both documents, so a 404 here comes from the line not belonging to the
    // document and not from missing access.
    const admin = await sessionOf('admin');
    // The line may also be a string, so that a malformed id can be sent.
    const logsOf = (document: bigint, line: bigint | string, session: string) =>
      office({ method: 'GET', url: `/documents/${document}/lines/${line}/logs` }, session);
    expect((await logsOf(documentId, otherLine.id, admin)).statusCode).toBe(404);
    expect((await logsOf(documentId, 999_999n, admin)).statusCode).toBe(404);
    // Not a number, so the route's parameter schema refuses it with 400 before any lookup.
    expect((await logsOf(documentId, 'x', admin)).statusCode).toBe(400);
    // The same line under its own document is found, which shows that the first 404 was about the
    // pairing.
    expect((await logsOf(otherDocumentId, otherLine.id, admin)).statusCode).toBe(200);
    const other = await sessionOf('other');
    // The line does exist in this document, so the 403 comes from the supervisor's center alone.
    expect((await logsOf(documentId, lineIds[0] ?? 0n, other)).statusCode).toBe(403);
  });
});

describe('the live progress and lines', () => {
  it('count who logged how many lines in the last hour, most first, beside the total', async () => {
    const session = await sessionOf('supervisor');
    const second = await seedUser(
      server.db,
      { user_name: 'omid', display_name: 'امید' },
      { id: 1n, title: 'انبار مرکزی' },
    );
    // Traced through: the counter logs two lines, 10 and 59 minutes ago, which makes 2. The second
    // user logs the same line twice, which makes 1, because lines are counted and not logs. The
    // count of 61 minutes ago is outside the hour and would otherwise make it 2.
    const [first = 0n, next = 0n] = lineIds;
    await count(first, counter, 10);
    await count(next, counter, 59);
    await count(first, second, 5);
    await count(first, second, 4);
    // Past the hour.
    await count(next, second, 61);
    const progress = json<{ total: number; byCounter: unknown[] }>(
      await office({ method: 'GET', url: `/documents/${documentId}/progress` }, session),
    );
    // The total is the lines of the document, not the logs.
    expect(progress.total).toBe(2);
    expect(progress.byCounter).toEqual([
      { userId: String(counter.userId), userName: 'counter', displayName: 'سارا', lines: 2 },
      { userId: String(second.userId), userName: 'omid', displayName: 'امید', lines: 1 },
    ]);
  });

  it('answer 304 to the ETag it gave until a write, the thresholds or the minute change it', async () => {
    const session = await sessionOf('supervisor');
    const url = `/documents/${documentId}/progress`;
    const first = await office({ method: 'GET', url }, session);
    // With no-cache a client may keep the answer but must ask again before using it, which is what
    // brings the tag back; private keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('no-cache, private');
    const etag = String(first.headers.etag);
    // Repeats the request with the first tag and session unless others are given.
    const again = (tag = etag, as = session) =>
      office({ method: 'GET', url, headers: { 'if-none-match': tag } }, as);
    const unchanged = await again();
    // A 304 has no body but repeats the tag, so the client goes on holding the same one.
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', etag]);
    // The tag opens nothing to another center's supervisor.
    expect((await again(etag, await sessionOf('other'))).statusCode).toBe(403);

    // Sixty seconds cross into the next whole minute wherever in a minute the clock stood. Nothing
    // was written, so the new tag is owed to time alone.
    server.clock.advance(60_000);
    const nextMinute = await again();
    expect(nextMinute.statusCode).toBe(200);
    const tag = String(nextMinute.headers.etag);
    // The clock is not advanced again, so this time it is the count that outdates the tag.
    await count(lineIds[0] ?? 0n, counter);
    const counted = await again(tag);
    expect(json(counted)).toMatchObject({ counted: 1, byCounter: [{ lines: 1 }] });
    const afterCount = String(counted.headers.etag);
    // Adds no log and no line, yet the tag must change, since the answer depends on the thresholds
    // too.
    await office(
      {
        method: 'PUT',
        url: `/documents/${documentId}/thresholds`,
        payload: { qty: '1', percent: null },
      },
      session,
    );
    expect((await again(afterCount)).statusCode).toBe(200);
  });

  it('tag the lines by their query too, and change the tag with every write that changes them', async () => {
    const session = await sessionOf('supervisor');
    // Without a tag the header is left out altogether, so the request is an unconditional one.
    const lines = (query: string, tag?: string) =>
      office(
        {
          method: 'GET',
          url: `/documents/${documentId}/lines${query}`,
          headers: tag === undefined ? {} : { 'if-none-match': tag },
        },
        session,
      );
    const all = await lines('');
    const sorted = await lines('?sort=productName');
    // The same document under two sorts has two tags; the check below on the sorted address shows
    // that the tag of one query does not earn a 304 for another.
    expect(all.headers.etag).not.toBe(sorted.headers.etag);
    expect((await lines('', String(all.headers.etag))).statusCode).toBe(304);
    expect((await lines('?sort=productName', String(all.headers.etag))).statusCode).toBe(200);

    const [first = 0n] = lineIds;
    let tag = String(all.headers.etag);
    // The steps run in order and lean on each other: the deletion needs the log the count has just
    // written, and the close ends the document's changes. The answers of the writes are not
    // checked here, but a write that was refused would leave the tag as it was and fail its step
    // with a 304.
    const changes: [string, () => Promise<unknown>][] = [
      ['a count', () => count(first, counter)],
      [
        'a deleted log',
        async () => {
          const log = await server.db
            .selectFrom('count_logs')
            .select('id')
            .where('line_id', '=', first)
            .executeTakeFirstOrThrow();
          await deleteCountLog(server.db, log.id, first);
        },
      ],
      [
        'a new line',
        async () => {
          // A new batch of a product that is already in the list gives the document a line of its
          // own, its third.
          const product = await server.db
            .selectFrom('products')
            .select('id')
            .where('code', '=', 'P1')
            .executeTakeFirstOrThrow();
          const batchId = await findOrAddBatch(server.db, {
            product_id: product.id,
            serial_no: 'N1',
          });
          await findOrAddCountLine(server.db, { documentId, batchId });
        },
      ],
      [
        'a recount',
        () =>
          office(
            {
              method: 'POST',
              url: `/documents/${documentId}/recount`,
              payload: { lines: [String(first)] },
            },
            session,
          ),
      ],
      [
        'new thresholds',
        () =>
          office(
            {
              method: 'PUT',
              url: `/documents/${documentId}/thresholds`,
              payload: { qty: null, percent: 5 },
            },
            session,
          ),
      ],
      [
        'the close',
        () => office({ method: 'POST', url: `/documents/${documentId}/close` }, session),
      ],
    ];
    // Each step is compared with the tag taken after the step before it, so one change cannot hide
    // that the next left the tag alone. The name of the change is passed as the message, so a
    // failure tells which step it was.
    for (const [change, write] of changes) {
      await write();
      const answer = await lines('', tag);
      expect(answer.statusCode, change).toBe(200);
      tag = String(answer.headers.etag);
    }
    // Two imported lines and the one added above; the recount and the close neither add nor drop a
    // line.
    expect(json<{ total: number }>(await lines('')).total).toBe(3);
  });

  it('an import that gives a batch its expiry changes the lines of the documents that show it', async () => {
    const session = await sessionOf('supervisor');
    const url = `/documents/${documentId}/lines`;
    const before = await office({ method: 'GET', url }, session);
    // Opens a document in center 3 whose product and batch appear nowhere in the first one. The
    // 304 that follows shows that an import elsewhere does not by itself outdate the tag.
    await importList(3n, ['P9,پماد,B9,1,,,']);
    const unrelated = await office(
      { method: 'GET', url, headers: { 'if-none-match': String(before.headers.etag) } },
      session,
    );
    expect(unrelated.statusCode).toBe(304);
    // Center 2 must have no open document, or the import below would be refused.
    await office(
      { method: 'POST', url: `/documents/${otherDocumentId}/close` },
      await sessionOf('admin'),
    );
    // Names the product P1 and batch B1 of the first document's line and adds an expiry. Its
    // columns differ from those of importList, so commitImport is called directly.
    const file = 'product_code,product_name,batch,expected_qty,expire_date\nP1,قرص,B1,3,2027/05/01';
    await commitImport(server.db, {
      centerId: 2n,
      bytes: new TextEncoder().encode(file),
      limits: defaultImportLimits,
      userId: null,
      at: new Date(server.clock.now()).toISOString(),
    });
    // The first document itself was not written to, but its line shows the expiry of the shared
    // batch, so its old tag must no longer hold. The date 2027/05/01 comes back as the digits
    // 20270501.
    const after = await office(
      { method: 'GET', url, headers: { 'if-none-match': String(before.headers.etag) } },
      session,
    );
    expect(after.statusCode).toBe(200);
    expect(json<{ lines: { expireDate: string | null }[] }>(after).lines[0]?.expireDate).toBe(
      '20270501',
    );
  });

  it('search, sort and page the lines; a bad parameter is 400 with a short text', async () => {
    const session = await sessionOf('supervisor');
    const codes = async (query: string) =>
      json<{ total: number; lines: { productCode: string }[] }>(
        await office({ method: 'GET', url: `/documents/${documentId}/lines?${query}` }, session),
      );
    // Typed with the Arabic forms of kaf and yeh, while the list has the Persian ones. The search
    // must treat them as the same letters to find the line, which it does by its supplier's name.
    expect(await codes(`q=${encodeURIComponent('كيميا')}`)).toMatchObject({
      total: 1,
      lines: [{ productCode: 'P1' }],
    });
    // P2 lies in A2 and P1 in A1, so descending by place puts P2 first.
    expect((await codes('sort=placeCode&descending=true')).lines.map((l) => l.productCode)).toEqual(
      ['P2', 'P1'],
    );
    // A text PostgreSQL could not even compare finds nothing.
    expect(await codes('q=%00')).toEqual({ total: 0, lines: [] });
    // Each query breaks one rule of the schema: a value outside an enum, a text that fails a
    // digits pattern, or a search one character over the 256 allowed.
    const bad: OfficeRequest[] = [
      'sort=name',
      'filter=some',
      'descending=yes',
      'offset=-1',
      'limit=abc',
      `q=${'x'.repeat(257)}`,
    ].map((query) => ({ method: 'GET', url: `/documents/${documentId}/lines?${query}` }));
    for (const request of bad) {
      const answer = await office(request, session);
      // The length check holds the answer to a short text without the validator's details; the
      // address names the query that failed.
      expect([answer.statusCode, answer.body.length < 40], request.url).toEqual([400, true]);
    }
  });
});
