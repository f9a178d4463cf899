import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importReasons } from '../countFiles/importProblems.js';
import { readImportFile } from '../countFiles/readImportFile.js';
import { makeTempDir } from '../../test/harness.js';
import { seedCenter, seedCountingUser } from '../../test/countFixtures.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { addCountLog } from '../store/countLogs.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import {
  closeCountCommand,
  exportCountCommand,
  importCountCommand,
  recountCommand,
  recountOptionsOf,
} from './countDocuments.js';

let db: Db;
let dir: string;
let remove: () => Promise<void>;
let printed: string[];
const print = (line: string) => printed.push(line);

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  db = await openTestDatabase(dir);
  await migrateToLatest(db);
  await seedCenter(db, 1n, 'انبار مرکزی');
  printed = [];
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const at = '2026-04-01T07:00:00.000Z';
const stockList = [
  'کد کالا,نام کالا,سری ساخت,موجودی سیستم,تاریخ انقضا,محل',
  'P1,قرص,B1,10,1406/01/15,A1',
  'P2,=cmd|calc,B2,9007199254740993,,',
].join('\n');

async function fileOf(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

const importInput = (file: string, commit: boolean) => ({
  centerId: 1n,
  file,
  commit,
  maxImportBytes: 1_000,
  at,
});

describe('the count document commands', () => {
  it('check a file without storing it, and print every problem of a bad one', async () => {
    const good = await fileOf('good.csv', stockList);
    await importCountCommand(db, importInput(good, false), print);
    expect(printed).toEqual([
      '2 lines; new: 2 products, 2 batches, 0 suppliers, 1 places',
      'The file has no problem; --commit stores it',
    ]);
    expect(await db.selectFrom('count_documents').selectAll().execute()).toEqual([]);

    printed = [];
    const bad = await fileOf('bad.csv', `${stockList}\nP3,شربت,B3,ده,,`);
    await expect(importCountCommand(db, importInput(bad, true), print)).rejects.toThrow(
      'has problems: nothing was stored',
    );
    expect(printed.slice(1)).toEqual([
      `row 4, column موجودی سیستم: ${importReasons.notWholeNumber}`,
    ]);
    expect(await db.selectFrom('products').selectAll().execute()).toEqual([]);

    const large = await fileOf('large.csv', `${stockList}\n${'P9,x,B9,1,,\n'.repeat(100)}`);
    await expect(importCountCommand(db, importInput(large, false), print)).rejects.toThrow(
      'has problems',
    );
    expect(printed.at(-1)).toBe(`file: ${importReasons.tooLarge(1_000)}`);
  });

  it('import, close and export a count: every line and log back from the XLSX, the lines from the CSV', async () => {
    const file = await fileOf('stock.csv', stockList);
    await importCountCommand(db, importInput(file, true), print);
    const document = await db.selectFrom('count_documents').selectAll().executeTakeFirstOrThrow();
    expect(printed.at(-1)).toBe(`Opened count document ${document.id} (count 1 of center 1)`);
    await expect(importCountCommand(db, importInput(file, true), print)).rejects.toThrow(
      'Center 1 has an open count document: close it first',
    );

    const userId = await seedCountingUser(db, 1n, 'sara');
    const [first] = await db.selectFrom('count_lines').select('id').orderBy('id').execute();
    await addCountLog(db, { lineId: first?.id ?? 0n, userId, qty: 7n, insertDate: at });

    await closeCountCommand(db, document.id, at, print);
    expect(printed.at(-1)).toBe(`Closed count document ${document.id}`);
    await expect(closeCountCommand(db, document.id, at, print)).rejects.toThrow(
      `Count document ${document.id} is closed already`,
    );
    await expect(closeCountCommand(db, 999n, at, print)).rejects.toThrow(
      'There is no count document 999',
    );

    const xlsx = path.join(dir, 'results.xlsx');
    await exportCountCommand(db, document.id, xlsx, at, print);
    const back = await readImportFile(await readFile(xlsx));
    expect(back.problems).toEqual([]);
    expect(back.lines).toMatchObject([
      { productCode: 'P1', batch: 'B1', expectedQty: 10n, expireDate: 20270404n, placeCode: 'A1' },
      { productCode: 'P2', productName: '=cmd|calc', expectedQty: 9007199254740993n },
    ]);
    const csv = path.join(dir, 'results.csv');
    await exportCountCommand(db, document.id, csv, at, print);
    const csvBack = await readImportFile(await readFile(csv));
    expect(csvBack.lines).toEqual(back.lines);
    expect((await readFile(csv, 'utf8')).split('\r\n')[1]).toContain(',7,-3,');

    // A file that exists is left as it is.
    await expect(exportCountCommand(db, document.id, csv, at, print)).rejects.toThrow(
      `Cannot write ${csv}`,
    );
    expect(await readFile(csv, 'utf8')).toContain('=cmd|calc');
    await expect(
      exportCountCommand(db, document.id, path.join(dir, 'results.txt'), at, print),
    ).rejects.toThrow('must end in .xlsx or .csv');

    const audit = await db
      .selectFrom('audit_events')
      .select(['action', 'detail'])
      .orderBy('id')
      .execute();
    expect(audit.map(({ action }) => action)).toEqual(['import', 'close', 'export', 'export']);
    expect(audit.at(-1)?.detail).toBe('{"format":"csv"}');
  });

  it.each([
    [['--document', '4', '--lines', '7,8, 9'], { documentId: 4n, lines: [7n, 8n, 9n] }],
    [['--flagged', '--document', '4'], { documentId: 4n, lines: 'flagged' }],
    [['--document', '4'], 'takes --document'],
    [['--lines', '7'], 'takes --document'],
    [['--document', '4', '--lines', '7', '--flagged'], 'takes --document'],
    [['--document', '4', '--lines', '7,x'], '--lines takes whole numbers, not "x"'],
    [['--document', 'four', '--flagged'], '--document takes whole numbers'],
    [['--document', '4', '--flagged', 'more'], 'takes --document'],
  ])('read recount-count %j', (args, expected) => {
    if (typeof expected === 'string') expect(() => recountOptionsOf(args)).toThrow(expected);
    else expect(recountOptionsOf(args)).toEqual(expected);
  });

  it('recount named lines or the flagged ones of an open document, and nothing of a closed one', async () => {
    await importCountCommand(db, importInput(await fileOf('stock.csv', stockList), true), print);
    const document = await db.selectFrom('count_documents').selectAll().executeTakeFirstOrThrow();
    const [first, second] = await db.selectFrom('count_lines').select('id').orderBy('id').execute();
    const lineIds = [first?.id ?? 0n, second?.id ?? 0n];
    const recountOf = (lines: bigint[] | 'flagged', documentId = document.id) =>
      recountCommand(db, { documentId, lines, at }, print);

    await recountOf([lineIds[1] ?? 0n]);
    expect(printed.at(-1)).toBe(
      `Started a new round on 1 lines of count document ${document.id}: ${lineIds[1]}`,
    );
    const rounds = await db.selectFrom('count_lines').select('count_round').orderBy('id').execute();
    expect(rounds.map((line) => line.count_round)).toEqual([1n, 2n]);
    await expect(recountOf('flagged')).rejects.toThrow(
      `No line of count document ${document.id} is flagged`,
    );
    // 7 counted of 10 expected reaches a threshold of 3; the uncounted line is not flagged.
    const userId = await seedCountingUser(db, 1n, 'sara');
    await addCountLog(db, { lineId: lineIds[0] ?? 0n, userId, qty: 7n, insertDate: at });
    await db.updateTable('count_documents').set({ threshold_qty: 3n }).execute();
    await recountOf('flagged');
    expect(printed.at(-1)).toBe(
      `Started a new round on 1 lines of count document ${document.id}: ${lineIds[0]}`,
    );
    await expect(recountOf([lineIds[0] ?? 0n, 999n])).rejects.toThrow(
      'Not every line named is a line of count document',
    );
    await expect(recountOf([lineIds[0] ?? 0n], 999n)).rejects.toThrow(
      'There is no count document 999',
    );
    await closeCountCommand(db, document.id, at, print);
    await expect(recountOf([lineIds[0] ?? 0n])).rejects.toThrow(
      `Count document ${document.id} is closed`,
    );
    const audit = await db.selectFrom('audit_events').select('action').orderBy('id').execute();
    expect(audit.map(({ action }) => action)).toEqual(['import', 'recount', 'recount', 'close']);
  });
});
