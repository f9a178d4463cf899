/*
 * Exercises the three count entry requests, reading a line's detail, adding a count and deleting a
 * log, against a server started and seeded anew for each test. Answers are compared mostly as the
 * text written in the JSON, because parsed numbers would hide the difference between 7 and 7.0 and
 * round large ids. Tests of refused changes compare the stored logs before and after the request,
 * so that a right status with a wrong write still fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, product, seedCountEntry } from '../../test/countEntryFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import type { LexicalKind } from '../../test/jsonLexical.js';
import { findCountLine } from '../store/countLines.js';

/**
 * Compared as a list, so the order of the keys counts as well as their kinds. The line's "qty" is
 * the one number here written with a decimal part.
 */
const detailKinds: [string, LexicalKind][] = [
  ['invStockDocDetailItemID', 'whole'],
  ['productId', 'whole'],
  ['productCode', 'text'],
  ['productName', 'text'],
  ['productDetailID', 'whole'],
  ['batch', 'text'],
  ['expireDate', 'whole'],
  ['qty', 'real'],
  ['count', 'whole'],
  ['invStockLogs', 'array'],
];

/**
 * Unlike the line's "qty", a log's "qty" is written as a whole number.
 */
const logKinds: [string, LexicalKind][] = [
  ['invStockLogId', 'whole'],
  ['invStockCheckingDocumentDetailItemID', 'whole'],
  ['qty', 'whole'],
  ['status', 'boolean'],
  ['insertDate', 'text'],
  ['userId', 'whole'],
  ['telvoUserId', 'whole'],
  ['firstName', 'text'],
  ['lastName', 'text'],
  ['centerId', 'whole'],
];

const { users, lines, logs } = ids;
/**
 * 9223372036854775807, the largest signed 64-bit value. A bigint is needed because a JavaScript
 * number cannot hold it exactly; one more gives the smallest value that must be refused for size.
 */
const maxInt64 = 2n ** 63n - 1n;

let server: TestServer;
/**
 * The first two users belong to center 1 and the third to center 2. The tokens are made again for
 * each test, because each test has a new server.
 */
let tokens: Record<'ali' | 'maryam' | 'hossein', string>;

beforeEach(async () => {
  server = await startTestServer();
  await seedCountEntry(server.db);
  tokens = {
    ali: await server.tokenFor({ userId: users.ali, centerId: 1n, name: 'علی رضایی' }),
    maryam: await server.tokenFor({ userId: users.maryam, centerId: 1n, name: 'مریم احمدی' }),
    hossein: await server.tokenFor({ userId: users.hossein, centerId: 2n, name: 'حسین کریمی' }),
  };
});

afterEach(async () => {
  await server.close();
});

/**
 * Ids may also be strings, so that malformed ones such as "1.0" reach the server exactly as
 * written.
 */
const detail = (lineId: bigint | string, centerId: bigint | string = 1n, token = tokens.ali) =>
  server.get(
    `/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${lineId}&centerId=${centerId}`,
    token,
  );

const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';

const addCount = (payload: string, token = tokens.ali, contentType?: string) =>
  server.post(ADD_PATH, { payload, token, contentType });

/**
 * Builds the JSON by hand: JSON.stringify throws on a bigint, and going through a number would
 * turn the line id 9007199254740993 into 9007199254740992.
 */
const insertQty = (lineId: bigint, count: bigint, userId: bigint = users.ali) =>
  `{"InvStockDocDetailItemID":${lineId},"Count":${count},"UserId":${userId}}`;

const deleteLog = (logId: bigint | string, token = tokens.ali) =>
  server.get(`/CycleCounting/DeleteQtyItem?logId=${logId}`, token);

/** Each object of a detail answer as key → value as written. */
const lexemes = (body: string) =>
  readLexicalObjects(body).map((members) =>
    Object.fromEntries(members.map((member) => [member.key, member.lexeme])),
  );

/**
 * The fixed order lets two snapshots be compared as lists, and puts the newest log last for tests
 * that take the last row.
 */
const logRows = async () => server.db.selectFrom('count_logs').selectAll().orderBy('id').execute();

describe('GET /CycleCounting/GetInvStockDocDetailItem', () => {
  it('answers every key of the detail and of each log in order, each of its kind', async () => {
    const answer = await detail(lines.firstRound);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The line's own object comes first and the objects nested in its log array follow, so the
    // rest of the list is the logs.
    const [line, ...lineLogs] = readLexicalObjects(answer.body);
    expect(line?.map(({ key, kind }) => [key, kind])).toEqual(detailKinds);
    // Without this, an empty log list would let the loop below pass without checking anything.
    expect(lineLogs).toHaveLength(2);
    for (const log of lineLogs) expect(log.map(({ key, kind }) => [key, kind])).toEqual(logKinds);
  });

  it('writes the line, its product and batch, and its logs in the order entered with their users', async () => {
    const [line, ...lineLogs] = lexemes((await detail(lines.firstRound)).body);

    // Values are as written: texts keep their quotes, and an array shows only its opening bracket.
    // The id is 2^53 + 1, which a number would round down by one, and the quantity 7.0 is the sum
    // of the logs 5 and 2.
    expect(line).toEqual({
      invStockDocDetailItemID: '9007199254740993',
      productId: '7',
      productCode: '"K7"',
      productName: JSON.stringify(product.name),
      productDetailID: '31',
      batch: '"06A"',
      expireDate: '20270301',
      qty: '7.0',
      count: '1',
      invStockLogs: '[',
    });
    // The first log is checked in full; for the second, the fields that tell it apart from the
    // first are enough.
    expect(lineLogs).toEqual([
      {
        invStockLogId: '101',
        invStockCheckingDocumentDetailItemID: '9007199254740993',
        qty: '5',
        status: 'true',
        insertDate: '"2026-03-01T06:00:41.000Z"',
        userId: '11',
        telvoUserId: '1011',
        firstName: '"علی رضایی"',
        lastName: '""',
        centerId: '1',
      },
      expect.objectContaining({ invStockLogId: '102', userId: '12', firstName: '"مریم احمدی"' }),
    ]);
  });

  it('writes an uncounted line with an empty log list, and marks the logs of earlier rounds', async () => {
    const [uncounted, ...none] = lexemes((await detail(lines.uncounted)).body);
    // A line without logs is still in round 1, and a batch without an expiry date gives null, not
    // 0.
    expect(uncounted).toMatchObject({ expireDate: 'null', qty: '0.0', count: '1' });
    expect(none).toEqual([]);
    // The reader shows an array only as "[", so the raw body has to prove that it is empty. It
    // also shows that the logs are the last key.
    expect((await detail(lines.uncounted)).body).toMatch(/"invStockLogs":\[\]}$/);

    const [recount, ...recountLogs] = lexemes((await detail(lines.recount)).body);
    expect(recount).toMatchObject({ count: '2', qty: '3.0' });
    // The line is in round 2, so the log of round 1 stays in the answer but is marked false.
    expect(recountLogs.map((log) => [log.invStockLogId, log.status])).toEqual([
      ['201', 'false'],
      ['202', 'true'],
    ]);
  });

  // A closed document blocks adding and deleting with 409, but not reading.
  it("answers a line of the user's center on a closed document too", async () => {
    const answer = await detail(lines.closed);
    expect(answer.statusCode).toBe(200);
    expect(lexemes(answer.body)[0]).toMatchObject({ invStockDocDetailItemID: '4' });
  });

  // The first row fails on the query's center. The second names the user's own center and is
  // stopped by the center of the line itself. "1.0" is refused although its value is whole, and
  // 2^63 although it is all digits.
  it.each([
    ['another center in the query', lines.firstRound, '2', 403],
    ["another center's line", lines.otherCenter, '1', 403],
    ['an unknown line', 999n, '1', 404],
    ['a line id that is not a number', 'x1', '1', 400],
    ['a line id with a fraction', '1.0', '1', 400],
    ['a line id beyond 64 bits', (maxInt64 + 1n).toString(), '1', 400],
    ['an empty center id', lines.firstRound, '', 400],
  ])('refuses %s', async (_, lineId, centerId, status) => {
    const answer = await detail(lineId, centerId);
    expect(answer.statusCode).toBe(status);
    // The refusal must not carry the detail along with its status.
    expect(answer.body).not.toContain('invStockLogs');
  });

  it('answers 401 without a token', async () => {
    const answer = await server.get(
      `/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${lines.firstRound}&centerId=1`,
    );
    expect(answer.statusCode).toBe(401);
  });
});

describe('POST /CycleCounting/UpdateInvStockDocDetailItem', () => {
  it('adds one log of the user and answers the refreshed detail, which the detail request then shows', async () => {
    const answer = await addCount(insertQty(lines.firstRound, 12n));

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const [line, ...lineLogs] = lexemes(answer.body);
    // 5 + 2 from the seeded logs and 12 just added make 19.
    expect(line).toMatchObject({ qty: '19.0', count: '1' });
    expect(lineLogs.map((log) => [log.userId, log.qty, log.status])).toEqual([
      ['11', '5', 'true'],
      ['12', '2', 'true'],
      ['11', '12', 'true'],
    ]);
    const added = lineLogs[2];
    expect(Number(added?.invStockLogId)).toBeGreaterThan(Number(logs.maryamFirstRound));
    // The value still has its JSON quotes, so it is parsed first. If the log were absent, the
    // fallback would give an empty text and fail the match.
    expect(JSON.parse(added?.insertDate ?? '""')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );

    // Equal to the last character, so the answer to an add shows the stored state in the same form
    // as a later read.
    expect((await detail(lines.firstRound)).body).toBe(answer.body);
    // The line row keeps its own total and last user beside the logs, and both must move with the
    // add: the seeded values are 7 and the other user of the center.
    const stored = await findCountLine(server.db, lines.firstRound);
    expect(stored).toMatchObject({ qty: 19n, user_last_update: users.ali });
  });

  it("adds the log to the line's current round on a recount", async () => {
    const answer = await addCount(insertQty(lines.recount, 1n));
    const [line, ...lineLogs] = lexemes(answer.body);
    // The total goes from 3 to 4 while the round stays 2; adding a count does not start a new
    // round.
    expect(line).toMatchObject({ count: '2', qty: '4.0' });
    expect(lineLogs.map((log) => log.status)).toEqual(['false', 'true', 'true']);
    const added = (await logRows()).at(-1);
    expect(added).toMatchObject({ line_id: lines.recount, count_round: 2n, qty: 1n });
  });

  it('takes counts from 0 to 1,000,000,000 and refuses others with a message, storing nothing', async () => {
    // Both ends of the range are allowed, and a count of 0 is accepted like any other.
    for (const count of [0n, 1_000_000_000n]) {
      expect((await addCount(insertQty(lines.uncounted, count))).statusCode).toBe(200);
    }
    // Taken after the two accepted counts, so only the refused ones are measured against it.
    const before = await logRows();
    // One step outside each end of the range, then the two extremes of a signed 64-bit integer,
    // which can be read as whole numbers but are still out of range.
    for (const count of [-1n, 1_000_000_001n, maxInt64, -maxInt64 - 1n]) {
      const answer = await addCount(insertQty(lines.uncounted, count));
      expect(answer.statusCode).toBe(400);
      // Tells the user in Persian that the count must be a number from 0 to 1,000,000,000. The
      // limit is part of the text, so the two must agree.
      expect(answer.body).toBe('تعداد باید عددی از ۰ تا ۱٬۰۰۰٬۰۰۰٬۰۰۰ باشد.');
    }
    expect(await logRows()).toEqual(before);
    expect(await findCountLine(server.db, lines.uncounted)).toMatchObject({ qty: 1_000_000_000n });
  });

  it('keeps totals beyond 2^53 exact, and refuses a count that would overflow the total', async () => {
    await server.close();
    // With the limit per count raised to the 64-bit maximum, the last add can be refused only
    // because of the total, not because of its own size.
    server = await startTestServer({ maxCountQty: maxInt64 });
    await seedCountEntry(server.db);
    // Tokens of the same secret and clock hold on the new server too.
    const first = await addCount(insertQty(lines.uncounted, 2n ** 53n));
    // 2^53 + 1 is the first whole number a double cannot hold. A total that passed through a
    // number would read 9007199254740992.0 below.
    const second = await addCount(insertQty(lines.uncounted, 1n));
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(lexemes(second.body)[0]).toMatchObject({ qty: '9007199254740993.0' });

    // This count is within the limit, but added to the 2^53 + 1 already there it exceeds the
    // 64-bit maximum.
    expect((await addCount(insertQty(lines.uncounted, maxInt64))).statusCode).toBe(400);
    // Two logs for the two accepted adds; the refused one must leave neither a log nor a changed
    // total.
    expect((await logRows()).filter((log) => log.line_id === lines.uncounted)).toHaveLength(2);
    expect(await findCountLine(server.db, lines.uncounted)).toMatchObject({ qty: 2n ** 53n + 1n });
  });

  it('reads the keys in any order and ignores other keys', async () => {
    // The unknown key holds a fraction and a nested object, so the strict rule for whole numbers
    // must apply to the three known keys and not to whatever else the body contains.
    const body = `{"UserId":${users.ali},"note":[1.5,{"x":"y"}],"Count":4,"InvStockDocDetailItemID":${lines.uncounted}}`;
    const answer = await addCount(body);
    expect(answer.statusCode).toBe(200);
    expect(lexemes(answer.body)[0]).toMatchObject({ qty: '4.0' });
  });

  // An unknown UserId gets the same 403 as another user's, so the answer does not reveal which
  // users exist. An unknown line gives 404, and the user's own line on a closed document 409.
  it.each([
    ["another user's UserId", insertQty(lines.firstRound, 1n, users.maryam), 403],
    ['an unknown UserId', insertQty(lines.firstRound, 1n, 999n), 403],
    ["another center's line", insertQty(lines.otherCenter, 1n), 403],
    ['an unknown line', insertQty(999n, 1n), 404],
    ['a line of a closed document', insertQty(lines.closed, 1n), 409],
  ])('refuses %s and stores nothing', async (_, body, status) => {
    const before = await logRows();
    const answer = await addCount(body);
    expect(answer.statusCode).toBe(status);
    expect(await logRows()).toEqual(before);
    // Still the seeded total and last user. A refused add must not touch the line row either,
    // which the log snapshot alone would not show.
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({
      qty: 7n,
      user_last_update: users.maryam,
    });
  });

  // The rows below are built while the tests are being collected, before beforeEach runs, so they
  // can use the fixed ids but not the server or the tokens.
  const line = lines.firstRound;
  const user = users.ali;
  // 3.0 and 3e0 equal 3 once parsed, so refusing them requires looking at the number as written.
  // The sizes go from one step beyond each 64-bit end (2^63 and -2^63 - 1) up to 400 digits, which
  // JSON.parse would turn into Infinity.
  it.each([
    ['a missing key', `{"InvStockDocDetailItemID":${line},"Count":3}`],
    [
      'a Count written as a text',
      `{"InvStockDocDetailItemID":${line},"Count":"3","UserId":${user}}`,
    ],
    ['a Count with a fraction', `{"InvStockDocDetailItemID":${line},"Count":3.5,"UserId":${user}}`],
    ['a Count written 3.0', `{"InvStockDocDetailItemID":${line},"Count":3.0,"UserId":${user}}`],
    [
      'a Count with an exponent',
      `{"InvStockDocDetailItemID":${line},"Count":3e0,"UserId":${user}}`,
    ],
    ['a null Count', `{"InvStockDocDetailItemID":${line},"Count":null,"UserId":${user}}`],
    ['a true Count', `{"InvStockDocDetailItemID":${line},"Count":true,"UserId":${user}}`],
    ['a Count of 2^63', insertQty(line, maxInt64 + 1n)],
    ['a Count below −2^63', insertQty(line, -(maxInt64 + 2n))],
    ['a Count of 10^30', insertQty(line, 10n ** 30n)],
    ['a Count of 400 digits', insertQty(line, 10n ** 400n)],
    ['a line id written 1.0', `{"InvStockDocDetailItemID":1.0,"Count":3,"UserId":${user}}`],
    [
      'a UserId written as a text',
      `{"InvStockDocDetailItemID":${line},"Count":3,"UserId":"${user}"}`,
    ],
    ['text that is not JSON', 'Count=3'],
    ['cut-off JSON', `{"InvStockDocDetailItemID":${line},"Count":`],
    ['an empty body', ''],
    ['an array', '[1,3,11]'],
    ['an array holding the model', `[${insertQty(line, 3n)}]`],
    ['a JSON null', 'null'],
    ['a bare number', '3'],
  ])('answers 400 for %s and stores nothing', async (_, body) => {
    const before = await logRows();
    const answer = await addCount(body);
    expect(answer.statusCode).toBe(400);
    expect(await logRows()).toEqual(before);
  });

  it('refuses a body that is not sent as JSON', async () => {
    // The text itself is a valid model, so the 415 comes from the content type alone.
    const plain = await addCount(insertQty(lines.firstRound, 3n), tokens.ali, 'text/plain');
    expect(plain.statusCode).toBe(415);
    // Neither a content type nor a body is sent, which counts as a bad request and not as an
    // unsupported type.
    const missing = await server.post(ADD_PATH, { token: tokens.ali, contentType: null });
    expect(missing.statusCode).toBe(400);
    // Six is the number of seeded logs; a log added to the fixtures changes it.
    expect(await logRows()).toHaveLength(6);
  });

  it('answers 401 without a token, before reading the body', async () => {
    // The body is deliberately broken JSON. Were it parsed before the sign-in check, the answer
    // would be 400 instead of 401.
    const answer = await server.post(ADD_PATH, {
      payload: 'not json',
      contentType: 'application/json',
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('GET /CycleCounting/DeleteQtyItem', () => {
  it("deletes the user's own log and answers the line's refreshed detail", async () => {
    const answer = await deleteLog(logs.aliFirstRound);

    expect(answer.statusCode).toBe(200);
    const [line, ...lineLogs] = lexemes(answer.body);
    // Removing the log of 5 from the total of 7 leaves 2.
    expect(line).toMatchObject({ invStockDocDetailItemID: '9007199254740993', qty: '2.0' });
    expect(lineLogs.map((log) => log.invStockLogId)).toEqual(['102']);
    expect((await detail(lines.firstRound)).body).toBe(answer.body);

    // Deleting the same log again finds nothing and answers 404, so a repeated request is not
    // reported as a success.
    expect((await deleteLog(logs.aliFirstRound)).statusCode).toBe(404);
  });

  it('makes the line uncounted again once its last log is gone', async () => {
    expect((await deleteLog(logs.aliFirstRound)).statusCode).toBe(200);
    // While another log remains, the line still counts as counted and names that log's user.
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({
      user_last_update: users.maryam,
    });
    // Sent with the other user's token, because a log can be deleted only by the user who entered
    // it.
    const answer = await deleteLog(logs.maryamFirstRound, tokens.maryam);
    expect(answer.statusCode).toBe(200);
    // The list holds exactly one object, the line, which proves that no log is left.
    expect(lexemes(answer.body)).toEqual([expect.objectContaining({ qty: '0.0' })]);
    // The last user returns to null. A quantity of 0 alone would not mark the line as uncounted,
    // since a count of 0 is a valid entry.
    expect(await findCountLine(server.db, lines.firstRound)).toMatchObject({
      qty: 0n,
      user_last_update: null,
    });
  });

  // The user's own logs are refused too when the token names another center, or when the line is
  // past its first round, even for a log of the current round. An own log on a closed document
  // gives 409 instead of 403. "1e2" is refused as text, although it could be read as 100.
  it.each([
    ["another user's log", logs.maryamFirstRound, 'ali', 403],
    ["a log on another center's line", logs.hosseinOtherCenter, 'ali', 403],
    ["the user's own log seen from another center", logs.aliFirstRound, 'aliAtCenter2', 403],
    ['an earlier-round log of a recounted line', logs.aliRecountEarlierRound, 'ali', 403],
    ['a current-round log of a line on its second round', logs.aliRecountCurrentRound, 'ali', 403],
    ['a log of a closed document', logs.aliClosed, 'ali', 409],
    ['an unknown log', 999n, 'ali', 404],
    ['a log id that is not a number', '1e2', 'ali', 400],
    ['a log id beyond 64 bits', (maxInt64 + 1n).toString(), 'ali', 400],
  ] as const)('refuses %s and deletes nothing', async (_, logId, who, status) => {
    // The rows name a user and not a token, since the tokens do not exist yet when the rows are
    // built. The extra case signs in the same user under center 2, so that only the center
    // differs.
    const token =
      who === 'aliAtCenter2'
        ? await server.tokenFor({ userId: users.ali, centerId: 2n, name: 'علی رضایی' })
        : tokens[who];
    const before = await logRows();
    const answer = await deleteLog(logId, token);
    expect(answer.statusCode).toBe(status);
    expect(await logRows()).toEqual(before);
  });
});
