/*
 * Loads the demo data into a test server once, fetches each demo center's count over HTTP, and
 * checks the answers both as parsed lines and against the database rows behind them. The
 * per-center groups and most catalogue tests share that server and the stored answers and only
 * read them, so they do not depend on each other's order. The tests of repeatability and of a
 * 50,000-line load start servers of their own, because they load data again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { readLexicalObjects } from '../../test/jsonLexical.js';
import { demoCenters } from './data.js';
import { loadDemoData } from './load.js';
import { gtin14 } from './makeCatalogue.js';

/**
 * The members these tests use, asserted by a cast and not validated. Ids arrive as plain numbers
 * while the database gives bigints, so comparisons convert with BigInt.
 */
interface Line {
  invStockDocID: number;
  invStockDocDetailItemID: number;
  invStockDocDetailCounter: number;
  productId: number;
  productName: string;
  productDetailID: number;
  qty: number;
  counter: number;
  splyId: number | null;
  totPlaceCode: string | null;
  userLastUpdate: number | null;
}

let server: TestServer;
/**
 * Raw body text by center id. It is kept unparsed because JSON.parse makes 5.0 and 5 the same
 * number, and the way a number is written is checked too.
 */
const answers = new Map<bigint, string>();

beforeAll(async () => {
  server = await startTestServer();
  expect(await loadDemoData(server.db, 'demo pass')).toBe(true);
  const users = await server.db.selectFrom('users').select(['id', 'center_id']).execute();
  for (const center of demoCenters) {
    const user = users.find((each) => each.center_id === center.id);
    const token = await server.tokenFor({
      userId: user?.id ?? 0n,
      centerId: center.id,
      name: 'demo',
    });
    const answer = await server.get(
      `/CycleCounting/GetCycleCountingData?centerId=${center.id}`,
      token,
    );
    expect(answer.statusCode).toBe(200);
    answers.set(center.id, answer.body);
  }
});

afterAll(async () => {
  await server.close();
});

/**
 * Call it inside a test: group callbacks run while tests are collected, before beforeAll has
 * filled the answers, and would get an empty list.
 */
const linesOf = (centerId: bigint) => JSON.parse(answers.get(centerId) ?? '[]') as Line[];

describe.each(demoCenters.map((center) => center.id))('the demo count of center %s', (centerId) => {
  it('has a few hundred lines of one open document, each written in its kinds', () => {
    const lines = linesOf(centerId);
    expect(lines.length).toBeGreaterThanOrEqual(150);
    expect(lines.length).toBeLessThanOrEqual(500);
    expect(new Set(lines.map((line) => line.invStockDocID)).size).toBe(1);
    for (const members of readLexicalObjects(answers.get(centerId) ?? '')) {
      const qty = members.find((member) => member.key === 'qty');
      expect(qty?.kind).toBe('real');
    }
  });

  it('has at least four suppliers and lines without one, and every kind of place', () => {
    const lines = linesOf(centerId);
    const suppliers = new Set(lines.map((line) => line.splyId));
    expect(suppliers.has(null)).toBe(true);
    // null counts as a member of the set, so five means four suppliers and the missing one.
    expect(suppliers.size).toBeGreaterThanOrEqual(5);
    const places = new Set(lines.map((line) => line.totPlaceCode));
    for (const code of ['33', '30', '4', null]) expect(places).toContain(code);
    expect([...places].some((code) => code !== null && !['33', '30', '4'].includes(code))).toBe(
      true,
    );
  });

  it('has counted and uncounted lines, in the first round and in recounts', async () => {
    const lines = linesOf(centerId);
    expect(lines.some((line) => line.userLastUpdate === null && line.qty === 0)).toBe(true);
    expect(lines.some((line) => line.userLastUpdate !== null && line.qty > 0)).toBe(true);
    const rounds = await server.db
      .selectFrom('count_lines')
      .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
      .select(['count_lines.id', 'count_lines.count_round'])
      .where('count_documents.center_id', '=', centerId)
      .where('count_documents.state', '=', 'open')
      .execute();
    expect(rounds.some((line) => line.count_round === 1n)).toBe(true);
    const recounts = rounds.filter((line) => line.count_round >= 2n);
    // Without a recount the next query would have nothing to look for, and the last check would
    // compare 0 with 0.
    expect(recounts.length).toBeGreaterThan(0);
    const earlierLogs = await server.db
      .selectFrom('count_logs')
      .select('line_id')
      .where(
        'line_id',
        'in',
        recounts.map((line) => line.id),
      )
      .where('count_round', '=', 1n)
      .execute();
    // The query is limited to the recounted lines, so equal sizes mean that each of them has a
    // first-round log; several logs of one line count once.
    expect(new Set(earlierLogs.map((log) => log.line_id)).size).toBe(recounts.length);
  });

  it("keeps each line's quantity at the sum of its logs in its round, entered by the center's users", async () => {
    const logs = await server.db
      .selectFrom('count_logs')
      .innerJoin('users', 'users.id', 'count_logs.user_id')
      .select([
        'count_logs.line_id',
        'count_logs.qty',
        'count_logs.user_id',
        'count_logs.count_round',
        'users.center_id',
      ])
      .orderBy('count_logs.id')
      .execute();
    for (const line of linesOf(centerId)) {
      // Logs of earlier rounds stay out of the sum: a line in round 2 with 5 logged in round 1,
      // then 3 and 4 in round 2, must show 7.
      const own = logs.filter(
        (log) =>
          log.line_id === BigInt(line.invStockDocDetailItemID) &&
          log.count_round === BigInt(line.invStockDocDetailCounter),
      );
      expect(own.reduce((sum, log) => sum + Number(log.qty), 0)).toBe(line.qty);
      // The logs are ordered by id, so the last one names the user of the latest entry. A line
      // with no logs in its round gives null here and a sum of 0 above.
      expect(own.at(-1)?.user_id ?? null).toBe(
        line.userLastUpdate === null ? null : BigInt(line.userLastUpdate),
      );
      for (const log of own) expect(log.center_id).toBe(centerId);
    }
  });

  it('has closed earlier counts holding batches that are not on the open document', async () => {
    const closed = await server.db
      .selectFrom('count_documents')
      .innerJoin('count_lines', 'count_lines.document_id', 'count_documents.id')
      .select(['count_documents.counter', 'count_lines.batch_id'])
      .where('count_documents.center_id', '=', centerId)
      .where('count_documents.state', '=', 'closed')
      .execute();
    // The answer's productDetailID is the batch's id, so it compares with batch_id.
    const open = new Set(linesOf(centerId).map((line) => BigInt(line.productDetailID)));
    expect(closed.some((line) => !open.has(line.batch_id))).toBe(true);
    const openCounter = linesOf(centerId)[0]?.counter ?? 0;
    // every also holds for an empty list; the check on batches above has already shown that closed
    // lines exist.
    expect(closed.every((line) => Number(line.counter) < openCounter)).toBe(true);

    const batches = await server.db.selectFrom('batches').select('id').execute();
    const counted = new Set(closed.map((line) => line.batch_id));
    expect(batches.some((batch) => !open.has(batch.id) && !counted.has(batch.id))).toBe(true);
  });
});

describe('the demo catalogue', () => {
  it('has Persian and Latin names, written with keheh and with Arabic kaf', async () => {
    const names = (await server.db.selectFrom('products').select('name').execute()).map(
      (product) => product.name,
    );
    expect(names.some((name) => /^[A-Za-z]/.test(name))).toBe(true);
    expect(names.some((name) => name.includes('ک'))).toBe(true);
    expect(names.some((name) => name.includes('ك'))).toBe(true);
    // Both letters must survive into the answer as well; folding them into one on the way would
    // fail here.
    const listed = linesOf(1n).map((line) => line.productName);
    expect(listed.some((name) => name.includes('ک'))).toBe(true);
    expect(listed.some((name) => name.includes('ك'))).toBe(true);
  });

  it('has products with several batches and one without, and batches with UID and GTIN', async () => {
    // The left join keeps the product without batches, with a count of 0; an inner join would drop
    // it.
    const products = await server.db
      .selectFrom('products')
      .leftJoin('batches', 'batches.product_id', 'products.id')
      .select(({ fn }) => ['products.code', fn.count<bigint>('batches.id').as('batches')])
      .groupBy('products.id')
      .execute();
    expect(products.filter((product) => product.batches === 0n)).toHaveLength(1);
    expect(products.some((product) => product.batches >= 3n)).toBe(true);
    expect(products.find((product) => product.code === 'K7')?.batches).toBeGreaterThanOrEqual(3n);

    const batches = await server.db.selectFrom('batches').select(['uid', 'gtin']).execute();
    expect(batches.some((batch) => batch.uid !== null)).toBe(true);
    expect(batches.some((batch) => batch.uid === null)).toBe(true);
    const gtins = batches.flatMap((batch) => (batch.gtin === null ? [] : [batch.gtin]));
    expect(gtins.length).toBeGreaterThan(0);
    for (const gtin of gtins) expect(gtin14(gtin.slice(0, 13))).toBe(gtin);
  });

  it('writes GS1 check digits', () => {
    // Weights 3 and 1 alternate from the left, starting with 3. The digits weighted 3 add up to 21
    // and the others to 15, so 63 + 15 = 78, and a check digit of 2 brings it to 80.
    expect(gtin14('0950600013435')).toBe('09506000134352');
    expect(gtin14('0000000000001')).toBe('00000000000017');
  });

  it('is the same on every load', async () => {
    // A second server, loaded with another password: the bodies must match character for
    // character, so ids and order must repeat as well as values.
    const again = await startTestServer();
    try {
      await loadDemoData(again.db, 'other pass');
      const user = await again.db
        .selectFrom('users')
        .select('id')
        .where('center_id', '=', 1n)
        .executeTakeFirstOrThrow();
      const token = await again.tokenFor({ userId: user.id, centerId: 1n, name: 'demo' });
      const answer = await again.get('/CycleCounting/GetCycleCountingData?centerId=1', token);
      expect(answer.body).toBe(answers.get(1n));
    } finally {
      await again.close();
    }
  });
});

describe('a large demo count', () => {
  it('loads 50,000 lines into the first center and answers all of them', async () => {
    const large = await startTestServer();
    try {
      // makeDemoCountData gives openLines to the first center's plan alone and sizes the catalogue
      // by the largest plan, so the batches grow with the document.
      expect(await loadDemoData(large.db, 'demo pass', { openLines: 50_000 })).toBe(true);
      const token = await large.tokenFor({ userId: 1n, centerId: 1n, name: 'demo' });
      const answer = await large.get('/CycleCounting/GetCycleCountingData?centerId=1', token);
      expect(answer.statusCode).toBe(200);
      const objects = readLexicalObjects(answer.body);
      expect(objects).toHaveLength(50_000);
      // Members are taken by position here. The check below needs the fourth to differ in every
      // object, compared as written and not as a number, so no line may come twice.
      expect(objects.every((members) => members[10]?.kind === 'real')).toBe(true);
      expect(new Set(objects.map((members) => members[3]?.lexeme)).size).toBe(50_000);
    } finally {
      await large.close();
    }
  }, 60_000);
});
