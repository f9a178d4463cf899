/*
 * Writes 50,000 generated lines through the XLSX and CSV writers into memory, then reads the bytes
 * back with the import reader and compares them with what the same generator predicts. A generated
 * line depends on its index alone, so it can be rebuilt at will and checked by hand. Raw cells and
 * records are inspected as well, because the import's lines do not show the count columns, formula
 * cells or escaping. The rest covers CSV escaping and the variance arithmetic on small inputs.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Row } from 'exceljs';
import ExcelJS from './exceljs.js';
import { readImportFile } from './readImportFile.js';
import type { ImportLine } from './readImportFile.js';
import { varianceOf } from './resultRows.js';
import type { ResultLine, ResultLog } from './resultRows.js';
import { writeResultsCsv } from './writeResultsCsv.js';
import { writeResultsXlsx } from './writeResultsXlsx.js';

const LINES = 50_000;
/** Writing and reading 50,000 lines takes seconds; more on a busy machine. */
const LARGE_FILE_MS = 120_000;
const formulaLike = ['=1+2', '+A1', '-B2', '@SUM(A1)', '=HYPERLINK("http://x","y")'];

/** One name a product code, some of them texts a spreadsheet would run as formulas. */
function nameOf(code: number): string {
  // Codes 0, 1000, 2000 and so on take the samples in turn: 0 gives =1+2, 1000 gives +A1, and 5000
  // wraps round to =1+2.
  return code % 1000 === 0
    ? (formulaLike[(code / 1000) % formulaLike.length] ?? '')
    : `قرص ${code}`;
}

function resultLine(index: number): ResultLine {
  const huge = index % 97 === 0;
  // Huge lines, index 0 among them, lie beyond 2^53. The different moduli of the others give
  // variances of both signs: index 1 expects 1 and counts 7, index 72 expects 72 and counts 1.
  // Index 500 expects 0 but counts 482, which leaves its percent null.
  const expectedQty = huge ? 2n ** 60n + BigInt(index) : BigInt(index % 500);
  const countedQty = huge ? 2n ** 62n : BigInt((index * 7) % 503);
  return {
    lineId: BigInt(index + 1),
    productCode: `P${index % 9000}`,
    productName: nameOf(index % 9000),
    batch: index % 1001 === 0 ? `-${index}` : `B${index}`,
    expireDate: index % 10 === 0 ? null : BigInt(20270101 + (index % 28)),
    placeCode: index % 3 === 0 ? null : `A-${index % 40}`,
    supplierCode: index % 5 === 0 ? null : `S${index % 9000}`,
    supplierName: index % 5 === 0 ? null : `پخش ${index % 9000}`,
    expectedQty,
    countedQty,
    ...varianceOf(expectedQty, countedQty),
    countRound: BigInt(1 + (index % 2)),
    lastCountedBy: index % 4 === 0 ? null : 'علی رضایی',
    lastCountedAt: index % 4 === 0 ? null : '2026-12-20T10:15:00.000Z',
  };
}

function* resultLines(): Generator<ResultLine> {
  for (let index = 0; index < LINES; index += 1) yield resultLine(index);
}

/**
 * Asynchronous where resultLines is not, so both kinds of iterable the writers accept get used.
 */
async function* resultLogs(): AsyncGenerator<ResultLog> {
  for (let index = 0; index < LINES; index += 1) {
    yield {
      lineId: BigInt(index + 1),
      productCode: `P${index % 9000}`,
      batch: `B${index}`,
      userName: '=cmd',
      qty: 2n ** 60n,
      countRound: 1n,
      insertDate: '2026-12-20T10:15:00.000Z',
    };
  }
}

/** What an import reads back from the line. */
function asImported(line: ResultLine, row: number): ImportLine {
  return {
    row,
    productCode: line.productCode,
    productName: line.productName,
    batch: line.batch,
    expectedQty: line.expectedQty,
    expireDate: line.expireDate,
    supplierCode: line.supplierCode,
    supplierName: line.supplierName,
    placeCode: line.placeCode,
    gtin: null,
    uid: null,
  };
}

async function written(write: (output: PassThrough) => Promise<void>): Promise<Buffer> {
  const output = new PassThrough();
  const chunks: Buffer[] = [];
  // The listener must be attached before writing starts: with nobody taking the data, the stream's
  // buffer fills and a writer waiting for drain never goes on.
  output.on('data', (chunk: Buffer) => chunks.push(chunk));
  await write(output);
  return Buffer.concat(chunks);
}

/**
 * The header is row 1, so index 0 comes back as row 2.
 */
const expectedLines = Array.from(resultLines(), (line, index) => asImported(line, index + 2));

describe('result files', () => {
  it(
    'an XLSX holds every line and log, numbers exact, no formula cell; an import reads its lines back',
    async () => {
      const bytes = await written((output) =>
        writeResultsXlsx(output, resultLines(), resultLogs()),
      );
      const reading = await readImportFile(bytes);
      expect(reading.problems).toEqual([]);
      expect(reading.lines).toEqual(expectedLines);

      // xlsxRows stops after the first sheet, so the logs sheet and the raw cells need a reader of
      // their own.
      const book = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
        worksheets: 'emit',
        sharedStrings: 'cache',
      });
      const sheets: { name: string; rows: unknown[][] }[] = [];
      for await (const sheet of book as unknown as AsyncIterable<
        AsyncIterable<Row> & { name: string }
      >) {
        const rows: unknown[][] = [];
        // Row values are 1-based; dropping the empty slot 0 puts the first column at index 0.
        for await (const row of sheet) rows.push((row.values as unknown[]).slice(1));
        sheets.push({ name: sheet.name, rows });
      }
      const [lines, logs] = sheets;
      expect(lines?.rows).toHaveLength(LINES + 1);
      expect(logs?.rows).toHaveLength(LINES + 1);
      const isFormula = (value: unknown) =>
        typeof value === 'object' && value !== null && 'formula' in value;
      expect(sheets.flatMap((sheet) => sheet.rows.flat()).some(isFormula)).toBe(false);
      // Line 1 (index 0) is huge: beyond 2^53 its numbers are exact texts; line 2 is plain numbers.
      expect(lines?.rows[1]?.slice(9, 14)).toEqual([
        String(2n ** 60n),
        String(2n ** 62n),
        String(2n ** 62n - 2n ** 60n),
        300,
        1,
      ]);
      // Index 1: 1 expected and 7 counted give a variance of 6, which is 600 percent; an odd index
      // is in round 2.
      expect(lines?.rows[2]?.slice(0, 14)).toEqual([
        2,
        'P1',
        'قرص 1',
        'B1',
        '2027/01/02',
        '1405/10/12',
        'A-1',
        'S1',
        'پخش 1',
        1,
        7,
        6,
        600,
        2,
      ]);
      expect(logs?.rows[LINES]).toEqual([
        LINES,
        `P${(LINES - 1) % 9000}`,
        `B${LINES - 1}`,
        '=cmd',
        String(2n ** 60n),
        1,
        '2026-12-20T10:15:00.000Z',
      ]);
    },
    LARGE_FILE_MS,
  );

  it(
    'a CSV is UTF-8 with a BOM, holds every line with exact numbers and escaped formulas; an import reads it back',
    async () => {
      const bytes = await written((output) => writeResultsCsv(output, resultLines()));
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const reading = await readImportFile(bytes);
      expect(reading.problems).toEqual([]);
      expect(reading.lines).toEqual(expectedLines);
      // The mark decodes to one character, which slice drops. The last line ends in CRLF too, so
      // splitting leaves an empty piece: 50,000 lines, the header and that piece make LINES + 2.
      const records = bytes.toString('utf8').slice(1).split('\r\n');
      expect(records).toHaveLength(LINES + 2);
      expect(records[1]).toBe(
        `1,P0,'=1+2,'-0,,,,,,${2n ** 60n},${2n ** 62n},${2n ** 62n - 2n ** 60n},300,1,,`,
      );
      // Index 1001 counts 7007 % 503 = 468 against 1 expected: variance 467, 46700 percent. Its
      // batch starts with a minus and gains an apostrophe.
      expect(records[1002]).toBe(
        `1002,P1001,قرص 1001,'-1001,2027/01/22,1405/11/02,A-1,S1001,پخش 1001,1,${(1001 * 7) % 503},${((1001 * 7) % 503) - 1},${(((1001 * 7) % 503) - 1) * 100},2,علی رضایی,2026-12-20T10:15:00.000Z`,
      );
    },
    LARGE_FILE_MS,
  );

  it('escapes every text a spreadsheet would run, in CSV', async () => {
    const line = {
      ...resultLine(1),
      productName: '\tcmd',
      batch: '\rB',
      supplierName: '@x',
      supplierCode: '+1',
    };
    // The apostrophe is added before the quoting, so it stands inside the quotes of the batch; a
    // lone carriage return forces those quotes, a tab does not.
    const text = (await written((output) => writeResultsCsv(output, [line]))).toString('utf8');
    expect(text.split('\r\n')[1]).toMatch(
      /^2,P1,'\tcmd,"'\rB",2027\/01\/02,1405\/10\/12,A-1,'\+1,'@x,1,/,
    );
  });
});

describe('varianceOf', () => {
  it.each([
    [10n, 12n, 2n, 20],
    [10n, 7n, -3n, -30],
    [0n, 0n, 0n, 0],
    [0n, 4n, 4n, null],
    [2n ** 62n, 2n ** 62n + 1n, 1n, 100 / 2 ** 62],
  ])('expected %s, counted %s: %s, %s percent', (expected, counted, variance, percent) => {
    // In the last case both quantities round to the same double; only subtracting them as bigints
    // gives 1.
    expect(varianceOf(expected, counted)).toEqual({ variance, variancePercent: percent });
  });
});
