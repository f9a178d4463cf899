/*
 * Checks a document's progress figures and its paged line listing against a real test database,
 * not mocks. Before each test a fresh database is migrated, a four-row CSV goes through the import
 * service, and the first three lines are counted through `addCountLog`; the fourth stays
 * uncounted. The tests share this setup through the module's variables, so its quantities, codes
 * and times decide the expected values. Thresholds are not part of the setup: a test that depends
 * on flags sets them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { makeTempDir } from '../../test/harness.js';
import { seedCenter, seedCountingUser } from '../../test/countFixtures.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { commitImport } from '../services/countImport.js';
import { addCountLog } from './countLogs.js';
import { documentLinesPage } from './countLinesPage.js';
import type { LinesQuery } from './countLinesPage.js';
import { documentProgress } from './countProgress.js';
import type { Db } from './db.js';
import { migrateToLatest } from './migrations.js';
import { setThresholds } from './recounts.js';

let db: Db;
let remove: () => Promise<void>;
let documentId: bigint;
let lineIds: bigint[];
/**
 * Serves as both the import time and the time of P1's log, so a window starting at `at` includes
 * that log only because the lower bound is inclusive.
 */
const at = '2026-04-01T07:00:00.000Z';

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  await seedCenter(db, 1n);
  const userId = await seedCountingUser(db, 1n, 'sara');
  // The rows differ so that filters and sorts can be told apart: P2 has no supplier or expiry, P3
  // expects 0, and P4 has neither place nor supplier.
  const file = [
    'product_code,product_name,batch,expected_qty,place,supplier_code,supplier_name,expire_date',
    'P1,قرص,B1,10,A1,S1,پخش کیمیا,2027/01/01',
    'P2,سرم,B2,5,A1,,,',
    'P3,شربت,B3,0,A2,S1,پخش کیمیا,2026/06/01',
    'P4,پماد,B4,100,,,,2028/01/01',
  ].join('\n');
  const imported = await commitImport(db, {
    centerId: 1n,
    bytes: new TextEncoder().encode(file),
    limits: defaultImportLimits,
    userId: null,
    at,
  });
  if ('refusal' in imported) throw new Error('refused');
  documentId = imported.documentId;
  // Ordering by id ties each index to a file row, 0 for P1 up to 3 for P4; the counts below and
  // `lineIds` rely on this.
  const lines = await db.selectFrom('count_lines').select('id').orderBy('id').execute();
  // Against the expected 10, 5 and 0, these leave variances of 2, 0 and 2. The times do not follow
  // line order, so sorting by last count gives a different order from sorting by line.
  const counts: [bigint, string][] = [
    [12n, at],
    [5n, '2026-04-01T07:20:00.000Z'],
    [2n, '2026-04-01T07:10:00.000Z'],
  ];
  for (const [index, [qty, insertDate]] of counts.entries()) {
    await addCountLog(db, { lineId: lines[index]?.id ?? 0n, userId, qty, insertDate });
  }
  lineIds = lines.map((line) => line.id);
});

// The database is closed before the directory it was opened with is removed.
afterEach(async () => {
  await db.destroy();
  await remove();
});

/**
 * Reduces a page to its product codes, in page order; `change` overrides the defaults, which list
 * the whole document.
 */
const page = async (change: Partial<LinesQuery>) =>
  (
    await documentLinesPage(db, {
      documentId,
      filter: 'all',
      sort: 'line',
      descending: false,
      offset: 0,
      limit: 50,
      ...change,
    })
  ).lines.map((line) => line.productCode);

describe('progress and variances of a document', () => {
  it('count the lines counted and left, in all, by place and by supplier, and the flagged ones', async () => {
    // A difference equal to the threshold flags a line: P1 (12 against 10) and P3 (2 against 0)
    // both reach 2. P4 is 100 short but uncounted, and is not among the two flagged.
    await setThresholds(db, documentId, { qty: 2n, percent: null });
    // `arrayContaining` leaves the order of the groups open, since SQLite and PostgreSQL place a
    // null code at opposite ends of an ascending sort.
    expect(await documentProgress(db, documentId, at)).toEqual({
      total: 4,
      counted: 3,
      left: 1,
      flagged: 2,
      byPlace: expect.arrayContaining([
        { code: 'A1', counted: 2, left: 0 },
        { code: 'A2', counted: 1, left: 0 },
        { code: null, counted: 0, left: 1 },
      ]),
      bySupplier: expect.arrayContaining([
        { code: 'S1', counted: 2, left: 0 },
        { code: null, counted: 1, left: 1 },
      ]),
      byCounter: [{ userId: expect.any(BigInt), userName: 'sara', displayName: 'sara', lines: 3 }],
    });
  });

  it('count the distinct lines each user logged since a time, most first', async () => {
    const omid = await seedCountingUser(db, 1n, 'omid');
    const log = (line: number, userId: bigint, insertDate: string) =>
      addCountLog(db, { lineId: lineIds[line] ?? 0n, userId, qty: 1n, insertDate });
    // Twice on one line, once on another before the time.
    await log(3, omid, '2026-04-01T07:30:00.000Z');
    await log(3, omid, '2026-04-01T07:31:00.000Z');
    await log(0, omid, '2026-04-01T07:04:00.000Z');
    const since = '2026-04-01T07:05:00.000Z';
    const { byCounter } = await documentProgress(db, documentId, since);
    expect(byCounter.map(({ userName, lines }) => [userName, lines])).toEqual([
      // sara's P2 and P3 fall in the hour, her P1 does not.
      ['sara', 2],
      ['omid', 1],
    ]);
    // The last log is at 07:31, so a window from 08:00 holds none; users without logs in it are
    // left out, not listed with 0.
    expect((await documentProgress(db, documentId, '2026-04-01T08:00:00.000Z')).byCounter).toEqual(
      [],
    );
  });

  // Equal keys fall back to the line id in the sort's own direction: P1 and P3 both vary by 2 and
  // come in that order ascending, while P2 precedes P1 when place A1 is sorted descending. By
  // percent, P3 leads because it expected nothing, then P4 at 100 %, P1 at 20 % and P2 at 0.
  it.each([
    [{}, ['P1', 'P2', 'P3', 'P4']],
    [{ descending: true }, ['P4', 'P3', 'P2', 'P1']],
    [{ filter: 'counted' }, ['P1', 'P2', 'P3']],
    [{ filter: 'uncounted' }, ['P4']],
    // 2 against 0 passes any percent; 12 against 10 is 20 %.
    [{ filter: 'flagged' }, ['P1', 'P3']],
    [{ placeCode: 'A1' }, ['P1', 'P2']],
    [{ supplierCode: 'S1', filter: 'counted' }, ['P1', 'P3']],
    // The uncounted P4 stands at −100.
    [{ sort: 'variance' }, ['P4', 'P2', 'P1', 'P3']],
    [{ sort: 'variancePercent', descending: true }, ['P3', 'P4', 'P1', 'P2']],
    [{ offset: 1, limit: 2 }, ['P2', 'P3']],
    // Names in code point order: seen, sheen, qaf, peh.
    [{ sort: 'productName' }, ['P2', 'P3', 'P1', 'P4']],
    [{ sort: 'expireDate' }, ['P3', 'P1', 'P4', 'P2']],
    // Lines without the value come last in either direction.
    [{ sort: 'placeCode', descending: true }, ['P3', 'P2', 'P1', 'P4']],
    [{ sort: 'supplierCode' }, ['P1', 'P3', 'P2', 'P4']],
    [{ sort: 'expectedQty' }, ['P3', 'P2', 'P1', 'P4']],
    [{ sort: 'countedQty', descending: true }, ['P1', 'P2', 'P3', 'P4']],
    [{ sort: 'lastCountedAt', descending: true }, ['P2', 'P3', 'P1', 'P4']],
    [{ sort: 'lastCountedAt' }, ['P1', 'P3', 'P2', 'P4']],
    // Searches fold both sides: case, Persian and Arabic letters and digits.
    [{ search: 'b3' }, ['P3']],
    [{ search: 'p۴' }, ['P4']],
    [{ search: ' a2 ' }, ['P3']],
    [{ search: 's1', sort: 'expectedQty' }, ['P3', 'P1']],
    [{ search: 'پخش كيميا' }, ['P1', 'P3']],
    [{ search: 'سرم', filter: 'counted' }, ['P2']],
    [{ search: '%' }, []],
    [{ search: 'p_' }, []],
    [{ search: '\u200c' }, []],
    [{ search: '  ' }, ['P1', 'P2', 'P3', 'P4']],
  ] as [Partial<LinesQuery>, string[]][])('page the lines %o', async (query, codes) => {
    // Set for every case, though only the `flagged` filter depends on it, as `page` drops each
    // line's flag.
    await setThresholds(db, documentId, { qty: null, percent: 15 });
    expect(await page(query)).toEqual(codes);
  });

  it('give each line its expected, counted, round and who counted it when', async () => {
    await setThresholds(db, documentId, { qty: 2n, percent: null });
    const { total, lines } = await documentLinesPage(db, {
      documentId,
      filter: 'all',
      sort: 'line',
      descending: false,
      offset: 0,
      limit: 1,
    });
    // The total counts all matching lines, so a limit of 1 does not reduce it.
    expect(total).toBe(4);
    expect(lines).toEqual([
      expect.objectContaining({
        productCode: 'P1',
        expectedQty: 10n,
        countedQty: 12n,
        countRound: 1n,
        lastCountedBy: 'sara',
        lastCountedAt: at,
        placeCode: 'A1',
        isFlagged: true,
      }),
    ]);
  });
});
