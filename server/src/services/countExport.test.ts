/*
 * Checks that an export is a snapshot: counts written while the file is being produced must not
 * show up in it. A document is imported into a fresh database, then exported before, during and
 * after two counts. The collector stands in for the download and holds back its first piece until
 * those counts are stored, which places them inside the export.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from '../countFiles/exceljs.js';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { makeTempDir } from '../../test/harness.js';
import { seedCenter, seedCountingUser } from '../../test/countFixtures.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import { addCountLog } from '../store/countLogs.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { exportCount } from './countExport.js';
import { commitImport } from './countImport.js';

let db: Db;
let remove: () => Promise<void>;

beforeEach(async () => {
  const temp = await makeTempDir();
  remove = temp.remove;
  db = await openTestDatabase(temp.dir);
  await migrateToLatest(db);
  await seedCenter(db, 1n);
});

afterEach(async () => {
  await db.destroy();
  await remove();
});

const at = '2026-04-01T07:00:00.000Z';

/** A file's bytes as written; `firstWrite` runs before the first piece is taken. */
function collector(firstWrite: () => Promise<void> = () => Promise.resolve()) {
  const chunks: Buffer[] = [];
  let first = true;
  // With a buffer mark of one byte, a pending piece already signals a full stream, so a writer
  // that heeds backpressure waits for `taken`.
  const output = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, taken) {
      chunks.push(chunk);
      if (!first) return taken();
      first = false;
      // A rejection is passed to `taken` as its error, so a failed count fails the stream instead
      // of leaving it hanging.
      firstWrite().then(() => taken(), taken);
    },
  });
  return { output, bytes: () => Buffer.concat(chunks) };
}

/** What a result file holds: the CSV's text, or every sheet's cell values of the XLSX. */
async function contentOf(format: 'csv' | 'xlsx', bytes: Buffer): Promise<unknown> {
  if (format === 'csv') return bytes.toString('utf8');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book.worksheets.map((sheet) => sheet.getSheetValues());
}

describe('the export of an open document', () => {
  it('is the document as it stood when the export began, while counts land during it', async () => {
    // More lines than one read takes, so the last ones are read after the counts landed.
    const rows = Array.from({ length: 5_000 }, (_, index) => `P${index},قرص ${index},B${index},5`);
    const imported = await commitImport(db, {
      centerId: 1n,
      bytes: new TextEncoder().encode(
        ['product_code,product_name,batch,expected_qty', ...rows].join('\n'),
      ),
      limits: defaultImportLimits,
      userId: null,
      at,
    });
    // Narrows the type to the imported document, and stops the test early if the fixture was
    // refused.
    if ('refusal' in imported) throw new Error('refused');
    const { documentId } = imported;
    const userId = await seedCountingUser(db, 1n, 'sara');
    const lines = await db.selectFrom('count_lines').select('id').orderBy('id').execute();
    const count = (line: { id: bigint } | undefined) =>
      addCountLog(db, { lineId: line?.id ?? 0n, userId, qty: 3n, insertDate: at });

    const exportNow = async (format: 'csv' | 'xlsx', meanwhile?: () => Promise<void>) => {
      const { output, bytes } = collector(meanwhile);
      await exportCount(db, { documentId, format, userId: null, at }, output);
      return contentOf(format, bytes());
    };
    for (const format of ['csv', 'xlsx'] as const) {
      const before = await exportNow(format);
      const during = await exportNow(format, async () => {
        // The last line is the one a later read would reach, so it shows a missing snapshot even
        // when the first line was read before the counts.
        await count(lines.at(-1));
        await count(lines[0]);
      });
      const after = await exportNow(format);
      // The XLSX pass starts with the counts of the CSV pass already stored, so each pass compares
      // with its own `before`.
      expect(during).toEqual(before);
      expect(after).not.toEqual(before);
    }
  });
});
