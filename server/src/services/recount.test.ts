/*
 * Plays a count through the HTTP routes the handhelds call, while thresholds, recounts and the
 * close are run as services on the same database. Before each test a server is started, a user of
 * center 1 gets a token, and a stock list of three lines is imported; the tests share its document
 * and line ids. The steps inside a test build on each other: what is flagged, locked or refused
 * depends on the adds, recounts and close before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { seedCountingUser } from '../../test/countFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { closeCount } from './countClose.js';
import { commitImport } from './countImport.js';
import { changeThresholds, recount } from './recount.js';

let server: TestServer;
let token: string;
let documentId: bigint;
let lineIds: bigint[];
const at = '2026-04-01T07:00:00.000Z';

beforeEach(async () => {
  server = await startTestServer();
  const userId = await seedCountingUser(server.db, 1n, 'sara');
  token = await server.tokenFor({ userId, centerId: 1n, name: 'sara' });
  // The expected quantities 10, 5 and 0 are chosen against the adds in the first test: one line
  // over, one exact, and one with no base to take a percentage of.
  const file = new TextEncoder().encode(
    [
      'product_code,product_name,batch,expected_qty',
      'P1,قرص,B1,10',
      'P2,سرم,B2,5',
      'P3,شربت,B3,0',
    ].join('\n'),
  );
  const imported = await commitImport(server.db, {
    centerId: 1n,
    bytes: file,
    limits: defaultImportLimits,
    userId: null,
    at,
  });
  // Stops at the setup when the import is refused, and narrows the type so that `documentId` can
  // be read.
  if ('refusal' in imported) throw new Error('the stock list was refused');
  documentId = imported.documentId;
  // Sorted by id because the tests address lines by position: index 0 is read as B1, 1 as B2 and 2
  // as B3.
  lineIds = (await server.db.selectFrom('count_lines').select('id').orderBy('id').execute()).map(
    (line) => line.id,
  );
});

afterEach(async () => {
  await server.close();
});

interface ListedLine {
  invStockDocDetailItemID: number;
  invStockDocDetailCounter: number;
  qty: number;
  userLastUpdate: number | null;
}
interface Detail {
  qty: number;
  count: number;
  invStockLogs: { invStockLogId: number; qty: number; status: boolean }[];
}

const list = async () =>
  JSON.parse(
    (await server.get('/CycleCounting/GetCycleCountingData?centerId=1', token)).body,
  ) as ListedLine[];
/**
 * The payload is written out as text because `JSON.stringify` throws on a bigint, while a template
 * prints its digits.
 */
const add = (lineId: bigint, count: number) =>
  server.post('/CycleCounting/UpdateInvStockDocDetailItem', {
    token,
    payload: `{"InvStockDocDetailItemID":${lineId},"Count":${count},"UserId":1}`,
  });
const remove = (logId: number) => server.get(`/CycleCounting/DeleteQtyItem?logId=${logId}`, token);

describe('a recount and a close, as the handhelds see them', () => {
  it('counts the imported lines blind; a recount starts the chosen or flagged lines again and locks the earlier logs', async () => {
    const listed = await list();
    expect(listed.map((line) => line.invStockDocDetailItemID)).toEqual(lineIds.map(Number));
    // Searches the whole serialized list, so a field or text containing "expected" at any depth
    // fails the test.
    expect(JSON.stringify(listed)).not.toMatch(/expected/i);

    const counted = JSON.parse((await add(lineIds[0] ?? 0n, 12)).body) as Detail;
    await add(lineIds[1] ?? 0n, 5);
    await add(lineIds[2] ?? 0n, 1);
    // 12 against 10 is 20 %; 5 against 5 nothing; 1 against 0 reaches any percent.
    await changeThresholds(server.db, { documentId, qty: null, percent: 15, userId: null, at });
    expect(await recount(server.db, { documentId, lines: 'flagged', userId: null, at })).toEqual({
      lineIds: [lineIds[0], lineIds[2]],
    });

    // The two flagged lines are in round 2 with quantity 0 and no last user; the middle line was
    // not flagged and keeps round 1 and its 5.
    const again = await list();
    expect(
      again.map((line) => [line.invStockDocDetailCounter, line.qty, line.userLastUpdate]),
    ).toEqual([
      [2, 0, null],
      [1, 5, again[1]?.userLastUpdate],
      [2, 0, null],
    ]);
    // The new round starts from 0, so the quantity is 11 and not 12 + 11 = 23. The count of 2
    // still takes in the log of round 1, which stays listed with status false.
    const detail = JSON.parse((await add(lineIds[0] ?? 0n, 11)).body) as Detail;
    expect(detail).toMatchObject({ qty: 11, count: 2 });
    expect(detail.invStockLogs.map((log) => [log.qty, log.status])).toEqual([
      [12, false],
      [11, true],
    ]);
    // No delete in round 2: neither the earlier log nor the recount's.
    for (const log of detail.invStockLogs) {
      expect((await remove(log.invStockLogId)).statusCode).toBe(403);
    }
    expect(counted.invStockLogs).toHaveLength(1);

    // Chosen lines, of this document only.
    expect(
      await recount(server.db, { documentId, lines: [lineIds[1] ?? 0n], userId: null, at }),
    ).toEqual({
      lineIds: [lineIds[1]],
    });
    // One id that is not the document's refuses the whole request, the valid line included.
    // `recount` finds this out after `startRecount` has run, so the refusal has to roll that back.
    expect(
      await recount(server.db, { documentId, lines: [lineIds[1] ?? 0n, 999n], userId: null, at }),
    ).toEqual({
      refusal: 'noSuchLine',
    });
    // Two recounts are recorded although three were asked for: the refused one leaves no event.
    const audit = await server.db
      .selectFrom('audit_events')
      .select('action')
      .orderBy('id')
      .execute();
    expect(audit.map((event) => event.action)).toEqual([
      'import',
      'thresholds',
      'recount',
      'recount',
    ]);
  });

  it('refuses adds, deletes and recounts once the document is closed', async () => {
    const detail = JSON.parse((await add(lineIds[0] ?? 0n, 3)).body) as Detail;
    expect(await closeCount(server.db, { documentId, userId: null, at })).toEqual({ documentId });
    expect((await add(lineIds[0] ?? 0n, 3)).statusCode).toBe(409);
    expect((await remove(detail.invStockLogs[0]?.invStockLogId ?? 0)).statusCode).toBe(409);
    // No thresholds were set in this test, yet the answer is not `noLines`: `recount` judges the
    // document's state before it looks at how many lines were started.
    expect(await recount(server.db, { documentId, lines: 'flagged', userId: null, at })).toEqual({
      refusal: 'closed',
    });
    expect(await closeCount(server.db, { documentId, userId: null, at })).toEqual({
      refusal: 'closed',
    });
    // Read from the table to show that the refusals stored nothing: a second add would have made
    // the quantity 6, and a recount would have raised the round to 2.
    const line = await server.db
      .selectFrom('count_lines')
      .select(['qty', 'count_round'])
      .where('id', '=', lineIds[0] ?? 0n)
      .executeTakeFirstOrThrow();
    expect(line).toEqual({ qty: 3n, count_round: 1n });
  });
});
