/*
 * Drives the find-or-add route over HTTP against a server and catalogue made anew for each test.
 * Requests go through one helper whose defaults form an accepted call, so each test changes only
 * the value it is about. Besides the answers, the tests read the stored lines, because this GET
 * writes and a refused call must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { big } from '../../test/countFixtures.js';
import type { TestServer } from '../../test/harness.js';
import { linesOfBatch, startNewItemServer } from '../../test/newItemFixtures.js';
import type { NewItemCatalogue, NewItemTokens } from '../../test/newItemFixtures.js';

let server: TestServer;
let catalogue: NewItemCatalogue;
let tokens: NewItemTokens;

beforeEach(async () => {
  ({ server, catalogue, tokens } = await startNewItemServer());
});

afterEach(async () => {
  await server.close();
});

/**
 * The default center and user belong to the counter's token. Overriding just one of them makes the
 * request disagree with its token, and another token needs its own matching pair of ids.
 */
const findOrAdd = (
  batchId: string,
  { centerId = big(10n).toString(), userId = big(50n).toString(), token = tokens.counter } = {},
) =>
  server.get(
    `/CycleCounting/FindInserInvStockItem?invProductDetailId=${batchId}&centerId=${centerId}&userId=${userId}`,
    token,
  );

describe('GET /CycleCounting/FindInserInvStockItem', () => {
  it("answers the batch's existing line of the open document as plain decimal text", async () => {
    const answer = await findOrAdd(catalogue.batches.first.toString());

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe(catalogue.existingLineId.toString());
  });

  // The calls overlap on purpose: each may look for the line before another has stored it. One
  // distinct id among 50 answers shows that they agree.
  it('adds one uncounted line for a batch not on the document, under 50 concurrent calls', async () => {
    const batchId = catalogue.batches.undated;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => findOrAdd(batchId.toString())),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    const ids = new Set(answers.map((answer) => answer.body));
    expect(ids.size).toBe(1);
    const lines = await linesOfBatch(server.db, catalogue.openDocumentId, batchId);
    // Agreement of the answers is not enough. This also fails if a second line was stored for the
    // batch, or if the answered id is not the stored one.
    expect(lines.map((line) => line.id.toString())).toEqual([...ids]);
    const line = await server.db
      .selectFrom('count_lines')
      .selectAll()
      .where('id', '=', lines[0]?.id ?? 0n)
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ qty: 0n, count_round: 1n, user_last_update: null });
  });

  // Id 999 is well-formed and in range, so it is the batch lookup that refuses it.
  it('answers 404 for an unknown batch and 409 when the center has no open document', async () => {
    const unknown = await findOrAdd('999');
    expect(unknown.statusCode).toBe(404);

    // Center 2 and user 9 go with this token, so the ownership checks pass and the answer is 409
    // instead of 403.
    const closedOnly = await findOrAdd(catalogue.batches.undated.toString(), {
      centerId: '2',
      userId: '9',
      token: tokens.closedOnly,
    });
    expect(closedOnly.statusCode).toBe(409);
    expect(closedOnly.body).toBe('برای این انبار شمارش بازی وجود ندارد.');
    // Counts the lines of every document, so a line added to the closed one would show up here as
    // well.
    const added = await server.db.selectFrom('count_lines').select('id').execute();
    expect(added).toHaveLength(2);
  });

  it.each([
    ['another center', { centerId: '2' }],
    ['another user', { userId: '9' }],
  ])('answers 403 for %s than the token’s', async (_case, ids) => {
    const answer = await findOrAdd(catalogue.batches.undated.toString(), ids);
    expect(answer.statusCode).toBe(403);
    expect(
      await linesOfBatch(server.db, catalogue.openDocumentId, catalogue.batches.undated),
    ).toEqual([]);
  });

  // Twenty nines match the digit pattern and are refused only by the signed 64-bit range check in
  // `toId`; the other texts already fail the pattern. Encoding keeps the leading space of ` 5` in
  // the query.
  it.each(['', 'abc', '1.5', '1e3', '99999999999999999999', '0x10', ' 5'])(
    'answers 400 for the batch id %j',
    async (batchId) => {
      expect((await findOrAdd(encodeURIComponent(batchId))).statusCode).toBe(400);
    },
  );

  it('answers 401 without a valid token', async () => {
    expect((await findOrAdd('5', { token: 'not.a.token' })).statusCode).toBe(401);
    const path = `/CycleCounting/FindInserInvStockItem?invProductDetailId=5&centerId=1&userId=1`;
    expect((await server.get(path)).statusCode).toBe(401);
  });
});
