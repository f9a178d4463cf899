/*
 * Checks `readImportFile` from raw bytes to its result, without mocks: fixtures build CSV text in
 * several encodings, zip archives and XLSX workbooks in memory. One group of cases expects lines
 * and no problems, the other expects exact lists of problems. Expected reasons come from
 * `importReasons`, so a reworded message does not break a case, while a wrong row, column or order
 * does. The cases share a header text, a base line of nulls and a set of lowered limits, which
 * they spread or extend and do not change.
 */
import { describe, expect, it } from 'vitest';
import { inUtf16, inWindows1256, xlsxOf, zipOf } from '../../test/countFileFixtures.js';
import { importReasons } from './importProblems.js';
import { defaultImportLimits, readImportFile } from './readImportFile.js';
import type { ImportLimits } from './readImportFile.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The four required columns in the order the short rows use, so `P1,a,B1,1` is code, name, batch
 * and quantity. Cases append optional columns after them. Problems quote the header as the file
 * spells it, which is why `expected_qty` is the column expected below.
 */
const english = 'product_code,product_name,batch,expected_qty';
const persian = 'کد کالا,نام کالا,سری ساخت,موجودی سیستم';
/**
 * The optional fields of a line, spread first so that a case names just the ones its file fills.
 * The nulls are explicit because `toEqual` tells null from a value but overlooks a property that
 * is undefined.
 */
const line = {
  expireDate: null,
  supplierCode: null,
  supplierName: null,
  placeCode: null,
  gtin: null,
  uid: null,
};

// Row numbers count records and include blank ones. In the case with blank rows the header is row
// 1, the empty line row 2, the first product row 3 although its quoted name spans two text lines,
// `,,,` row 4 and the second product row 5. Quantities are bigint because 9007199254740993 is 2^53
// + 1, which a double would round to 9007199254740992. The solar day 1405/01/01 is expected as the
// Gregorian 20260321.
describe('readImportFile reads the lines of', () => {
  it.each([
    [
      'UTF-8 without a BOM, commas, English headers in another order',
      utf8('batch,Product Name,expected_qty,PRODUCT_CODE\r\nB1,Amoxicillin 500,12,P1\r\n'),
      [
        {
          ...line,
          row: 2,
          productCode: 'P1',
          productName: 'Amoxicillin 500',
          batch: 'B1',
          expectedQty: 12n,
        },
      ],
    ],
    [
      'UTF-8 with a BOM, semicolons, Persian headers and digits, a solar expiry',
      utf8(
        '\uFEFFکد کالا;نام کالا;سری ساخت;موجودی سیستم;تاریخ انقضا;محل\nP۱;قرص ۵۰۰;B۱;۱۲٬۳۴۵;۱۴۰۵/۰۱/۰۱;A-۱\n',
      ),
      [
        {
          ...line,
          row: 2,
          productCode: 'P1',
          productName: 'قرص ۵۰۰',
          batch: 'B1',
          expectedQty: 12345n,
          expireDate: 20260321n,
          placeCode: 'A-1',
        },
      ],
    ],
    [
      'UTF-16 LE with tabs',
      inUtf16('کد کالا\tنام کالا\tسری ساخت\tموجودی سیستم\nP1\tقرص\tB1\t5\n', 'le'),
      [{ ...line, row: 2, productCode: 'P1', productName: 'قرص', batch: 'B1', expectedQty: 5n }],
    ],
    [
      'UTF-16 BE with commas',
      inUtf16(`${persian}\nP1,قرص,B1,5\n`, 'be'),
      [{ ...line, row: 2, productCode: 'P1', productName: 'قرص', batch: 'B1', expectedQty: 5n }],
    ],
    [
      'Windows-1256, whose yeh is the Arabic one',
      inWindows1256(
        'كد كالا,نام كالا,سري ساخت,موجودي سيستم,كد تامين كننده,نام تامين كننده\nP1,قرص كدئين,B1,7,S1,پخش البرز\n',
      ),
      [
        {
          ...line,
          row: 2,
          productCode: 'P1',
          productName: 'قرص كدئين',
          batch: 'B1',
          expectedQty: 7n,
          supplierCode: 'S1',
          supplierName: 'پخش البرز',
        },
      ],
    ],
    [
      'quantities beyond a double kept exact, a quoted name with the separator and a line end, blank rows',
      utf8(
        `${english},expire_date,uid\n\nP1,"Syrup, 100\nml",B1,9007199254740993,31/12/2027,U1\n,,,\nP1,"Syrup, 100\nml",B2,"9,223,372,036,854,775,807",20280101,\n`,
      ),
      [
        {
          ...line,
          row: 3,
          productCode: 'P1',
          productName: 'Syrup, 100\nml',
          batch: 'B1',
          expectedQty: 9007199254740993n,
          expireDate: 20271231n,
          uid: 'U1',
        },
        {
          ...line,
          row: 5,
          productCode: 'P1',
          productName: 'Syrup, 100\nml',
          batch: 'B2',
          expectedQty: 9223372036854775807n,
          expireDate: 20280101n,
        },
      ],
    ],
    [
      'a text an export escaped as a formula, without its apostrophe',
      utf8(`${english}\nP1,"'=HYPERLINK(""x"")",'-B1,0\n`),
      [
        {
          ...line,
          row: 2,
          productCode: 'P1',
          productName: '=HYPERLINK("x")',
          batch: '-B1',
          expectedQty: 0n,
        },
      ],
    ],
  ])('a CSV in %s', async (_case, bytes, lines) => {
    const reading = await readImportFile(bytes);
    // Compared before the lines, so that a file wrongly refused fails with its reasons on show and
    // not merely with an empty list.
    expect(reading.problems).toEqual([]);
    expect(reading.format).toBe('csv');
    expect(reading.lines).toEqual(lines);
  });

  // A text cell that begins with an equals sign is still text, so `=SUM(A1:A9)` stays the product
  // name, while a real formula cell gives its cached result, 6. The numeric cells 6260001 and 1405
  // become the codes '6260001' and '1405'. The largest quantity is written as text, since a
  // numeric cell is a double and could not hold it exactly.
  it('the first tab of an XLSX: dates as dates, formulas by their cached values, numbers as codes', async () => {
    // Months in `Date.UTC` count from 0, so 4 is May and the day reads 20270509. The serial 46754
    // is 2 January 2028; its cell A3 is given a date format. The second tab holds a complete line
    // of its own, so reading past the first tab would add a line and fail the comparison.
    const bytes = await xlsxOf(
      {
        Stock: [
          ['تاریخ انقضا', 'کد کالا', 'نام کالا', 'سری ساخت', 'موجودی سیستم', 'محل'],
          [
            new Date(Date.UTC(2027, 4, 9)),
            6260001,
            '=SUM(A1:A9)',
            'B1',
            { formula: 'E9*2', result: 6 },
            null,
          ],
          [
            { formula: 'DATE(2028,1,2)', result: 46754 },
            'P2',
            'قرص',
            1405,
            '9223372036854775807',
            'A1',
          ],
          [null, 'P3', 'قرص', 'B3', 4, null],
        ],
        Other: [
          [...english.split(','), 'x'],
          ['Q', 'q', 'q', 1],
        ],
      },
      { A3: 'yyyy/mm/dd' },
    );
    const reading = await readImportFile(bytes);
    expect(reading.problems).toEqual([]);
    expect(reading.format).toBe('xlsx');
    expect(reading.lines).toEqual([
      {
        ...line,
        row: 2,
        productCode: '6260001',
        productName: '=SUM(A1:A9)',
        batch: 'B1',
        expectedQty: 6n,
        expireDate: 20270509n,
      },
      {
        ...line,
        row: 3,
        productCode: 'P2',
        productName: 'قرص',
        batch: '1405',
        expectedQty: 9223372036854775807n,
        expireDate: 20280102n,
        placeCode: 'A1',
      },
      { ...line, row: 4, productCode: 'P3', productName: 'قرص', batch: 'B3', expectedQty: 4n },
    ]);
  });
});

/**
 * The markup adds 23 bytes to the 2,000,000 spaces, so the sheet inflates to about twice the
 * lowered bound, yet compresses to very little. The same data serves an entry with its true size,
 * one that declares 100 bytes and one that the directory leaves out.
 */
const honestSheet = Buffer.from(`<worksheet>${' '.repeat(2_000_000)}</worksheet>`);
/**
 * Lowered from 256 MiB so that a sheet of two megabytes is enough to pass the bound and the test
 * stays quick.
 */
const smallLimits: ImportLimits = { ...defaultImportLimits, maxExpandedBytes: 1_000_000 };
/**
 * Stands first in the archives that must get as far as the size and damage checks; a zip holding
 * only `a.txt` is expected to be refused as the wrong type.
 */
const workbookEntry = { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') };

// Whole-file refusals carry a null row and column. In the bad cells case, row 5 has a supplier
// name without a code, yet only its empty cells are listed: a row is compared with the rules
// across cells and rows only once each cell reads well. In the contradictions case each row number
// in a reason points to row 2, where the batch, name, UID or supplier first stood.
describe('readImportFile refuses', () => {
  it.each([
    ['an empty file', new Uint8Array(), defaultImportLimits, [[null, null, importReasons.empty]]],
    [
      'a file of blank lines',
      utf8('\n ,, \n\n'),
      defaultImportLimits,
      [[null, null, importReasons.empty]],
    ],
    [
      'a header without rows',
      utf8(`${english}\n`),
      defaultImportLimits,
      [[null, null, importReasons.noRows]],
    ],
    [
      'a PDF',
      utf8('%PDF-1.7\n\u0000\u0001binary'),
      defaultImportLimits,
      [[null, null, importReasons.wrongType]],
    ],
    [
      'an old .xls',
      Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0),
      defaultImportLimits,
      [[null, null, importReasons.wrongType]],
    ],
    [
      'a zip that is no workbook',
      zipOf([{ name: 'a.txt', data: Buffer.from('hello') }]),
      defaultImportLimits,
      [[null, null, importReasons.wrongType]],
    ],
    [
      'a file over the size limit',
      utf8(`${english}\nP1,a,B1,1\n`),
      { ...defaultImportLimits, maxBytes: 20 },
      [[null, null, importReasons.tooLarge(20)]],
    ],
    [
      'more rows than the limit',
      utf8(`${english}\nP1,a,B1,1\nP1,a,B2,1\nP1,a,B3,1\n`),
      { ...defaultImportLimits, maxRows: 2 },
      [[null, null, importReasons.tooManyRows(2)]],
    ],
    [
      'a zip that says it expands past the bound',
      zipOf([workbookEntry, { name: 'xl/worksheets/sheet1.xml', data: honestSheet }]),
      smallLimits,
      [[null, null, importReasons.expandsTooFar]],
    ],
    [
      'a zip whose entry inflates past its declared size',
      zipOf([
        workbookEntry,
        { name: 'xl/worksheets/sheet1.xml', data: honestSheet, declaredSize: 100 },
      ]),
      smallLimits,
      [[null, null, importReasons.damaged]],
    ],
    [
      'a zip with an entry its directory hides',
      zipOf([
        workbookEntry,
        { name: 'xl/worksheets/sheet1.xml', data: honestSheet, isHidden: true },
      ]),
      smallLimits,
      [[null, null, importReasons.damaged]],
    ],
    [
      'a CSV whose quote never closes',
      utf8(`${english}\nP1,a,B1,1\nP2,"a,B2,1\nP3,a,B3,1\n`),
      defaultImportLimits,
      [[3, null, importReasons.badCsv]],
    ],
    [
      'missing and repeated columns',
      utf8('product_code,نام کالا,product name,batch\nP1,a,a,B1\n'),
      defaultImportLimits,
      [
        [1, 'موجودی سیستم', importReasons.missingColumn],
        [1, 'product name', importReasons.repeatedColumn],
      ],
    ],
    [
      'bad cells, each with its row and column',
      utf8(
        `${english},expire_date,supplier_code,supplier_name\nP1,a,B1,-1,,,\nP1,a,B2,1.5,2027/13/01,,\nP1,a,B3,twelve,,S1,\n,a,B4,,,,S\nP1,a,B5,99999999999999999999,,,`,
      ),
      defaultImportLimits,
      [
        [2, 'expected_qty', importReasons.notWholeNumber],
        [3, 'expected_qty', importReasons.notWholeNumber],
        [3, 'expire_date', importReasons.badExpiry],
        [4, 'expected_qty', importReasons.notWholeNumber],
        [5, 'product_code', importReasons.emptyCell],
        [5, 'expected_qty', importReasons.emptyCell],
        [6, 'expected_qty', importReasons.numberTooLarge],
      ],
    ],
    [
      'rows that contradict earlier ones',
      utf8(
        `${english},uid,supplier_code,supplier_name\nP1,Syrup,B1,1,U1,S1,Darou\nP1,Syrup,B1,2,,,\nP1,Tablet,B2,1,,,\nP2,x,B1,1,U1,,\nP3,x,B1,1,,S1,Pakhsh\nP4,x,B1,1,,,Pakhsh`,
      ),
      defaultImportLimits,
      [
        [3, 'batch', importReasons.repeatedBatch(2)],
        [4, 'product_name', importReasons.otherNameInFile(2)],
        [5, 'uid', importReasons.repeatedUid(2)],
        [6, 'supplier_name', importReasons.otherSupplierNameInFile(2)],
        [7, 'supplier_code', importReasons.supplierNameWithoutCode],
      ],
    ],
  ])('%s', async (_case, bytes, limits, problems) => {
    const reading = await readImportFile(bytes, limits);
    // The tuples become problem objects, and the comparison covers order and count too: by row,
    // then in the order the fields are read, with missing columns before repeated ones.
    expect(reading.problems).toEqual(
      problems.map(([row, column, reason]) => ({ row, column, reason })),
    );
  });

  // The number 2 ** 60 is itself exact in a double, but it lies beyond 2 ** 53, where neighbouring
  // whole numbers share one double, so the cell cannot prove which number was meant.
  it('XLSX cells that are no value: a formula without a cached value, an error, a number a double rounds', async () => {
    // The last row has a good quantity and fails on its optional expiry: a blank cell there would
    // pass, but a formula without a cached value is a problem even in an optional column.
    const bytes = await xlsxOf({
      Stock: [
        [...english.split(','), 'expire_date'],
        ['P1', 'a', 'B1', { formula: 'Z1*2' }, null],
        ['P1', 'a', 'B2', { formula: '1/0', result: { error: '#DIV/0!' } }, null],
        ['P1', 'a', 'B3', 2 ** 60, null],
        ['P1', 'a', 'B4', 1, { formula: 'NOW()' }],
      ],
    });
    const reading = await readImportFile(bytes);
    expect(reading.problems).toEqual([
      { row: 2, column: 'expected_qty', reason: importReasons.formulaWithoutValue },
      { row: 3, column: 'expected_qty', reason: importReasons.formulaError },
      { row: 4, column: 'expected_qty', reason: importReasons.inexactNumberCell },
      { row: 5, column: 'expire_date', reason: importReasons.formulaWithoutValue },
    ]);
    // Each data row has one problem, and a row with a problem gives no line.
    expect(reading.lines).toEqual([]);
  });
});
