/*
 * Runs the same import files through the worker thread and through the direct reader and demands
 * equal results, so the direct reader is the reference and no expected reading is written out. A
 * second group swaps the worker's entry for tiny scripts that fail in different ways, and each
 * must still resolve to one and the same refusal.
 */
import { describe, expect, it } from 'vitest';
import { xlsxOf, zipOf } from '../../test/countFileFixtures.js';
import { importReasons } from './importProblems.js';
import { defaultImportLimits, readImportFile } from './readImportFile.js';
import { readImportFileApart } from './readImportFileApart.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const header = 'product_code,product_name,batch,expected_qty,expire_date';

describe('an import file read in a worker thread', () => {
  it('gives what reading it on the event loop gives: lines in order, problems, refusals', async () => {
    const files = [
      // More lines than one message of the worker takes.
      utf8(
        [header, ...Array.from({ length: 2_500 }, (_, row) => `P${row},قرص,B${row},${row},`)].join(
          '\n',
        ),
      ),
      await xlsxOf(
        {
          Stock: [
            header.split(','),
            ['P1', 'قرص', 'B1', 9, new Date(Date.UTC(2027, 4, 9))],
            ['P2', 'قرص', 'B2', '9223372036854775807', null],
            ['P3', 'قرص', 'B3', 'نه', null],
          ],
        },
        { E2: 'yyyy/mm/dd' },
      ),
      // A zip bomb: refused before anything is inflated.
      zipOf([
        { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
        { name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(2_000_000, 32) },
      ]),
    ];
    const limits = { ...defaultImportLimits, maxExpandedBytes: 1_000_000 };
    for (const bytes of files) {
      expect(await readImportFileApart(bytes, limits)).toEqual(await readImportFile(bytes, limits));
    }
    // The first file is far longer than 10 bytes, so its size alone refuses it; the reason carries
    // the limit, not the file's size.
    const tooLarge = { ...defaultImportLimits, maxBytes: 10 };
    expect(await readImportFileApart(files[0] ?? new Uint8Array(), tooLarge)).toMatchObject({
      problems: [{ row: null, column: null, reason: importReasons.tooLarge(10) }],
    });
  });

  it.each([
    ['throws', 'throw new Error("parser bug")'],
    ['ends without an answer', 'process.exit(3)'],
    ['never answers', 'setInterval(() => {}, 1000)'],
  ])('refuses the file when the worker %s', async (_case, body) => {
    // The script travels in the URL itself, so no file is needed. The deadline of 500 ms decides
    // the case whose interval keeps its thread alive; the default would hold the test for 120
    // seconds.
    const reading = await readImportFileApart(utf8(`${header}\nP1,a,B1,1,`), defaultImportLimits, {
      worker: new URL(`data:text/javascript,${encodeURIComponent(body)}`),
      deadlineMs: 500,
    });
    expect(reading).toEqual({
      format: null,
      lines: [],
      problems: [{ row: null, column: null, reason: importReasons.readingFailed }],
    });
  });
});
