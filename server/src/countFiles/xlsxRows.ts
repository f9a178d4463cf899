import { Readable } from 'node:stream';
import ExcelJS from './exceljs.js';
import type { Cell, CellValue, Row } from 'exceljs';
import excelUtils from 'exceljs/lib/utils/utils.js';
import type { FileCell, FileRow } from './fileRows.js';
import { unescapeFormulaText } from './formulaText.js';

/** The parts of exceljs's streaming reader that it does not declare. */
interface SheetReader extends AsyncIterable<Row> {
  readonly name?: string;
}
interface BookReader extends AsyncIterable<SheetReader> {
  readonly model?: { sheets?: { name: string }[] };
  readonly properties?: { date1904?: boolean };
}

/**
 * The rows of the workbook's first sheet (in the order of its tabs), read as a stream: cells
 * are texts, numbers or dates (a number in a date format is a date); a formula gives its cached
 * value and is never evaluated.
 */
export async function* xlsxRows(bytes: Buffer): AsyncGenerator<FileRow> {
  const book = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(piecesOf(bytes)), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  }) as unknown as BookReader;
  for await (const sheet of book) {
    const firstName = book.model?.sheets?.[0]?.name;
    if (firstName !== undefined && sheet.name !== firstName) continue;
    const date1904 = book.properties?.date1904 === true;
    for await (const row of sheet) {
      // Values are 1-based; a formula's cell is asked for its cached value and format.
      const values = row.values as (CellValue | undefined)[];
      const cells: FileCell[] = [];
      for (let column = 1; column < values.length; column += 1) {
        const value = values[column];
        cells.push(
          typeof value === 'object' &&
            value !== null &&
            ('formula' in value || 'sharedFormula' in value)
            ? formulaCellOf(row.getCell(column), date1904)
            : valueOf(value),
        );
      }
      yield { number: row.number, cells };
    }
    return;
  }
}

/** Bytes handed to the reader at a time: its unzipping and parsing of one piece keep the event loop. */
const PIECE_BYTES = 1 << 14;

function* piecesOf(bytes: Buffer): Generator<Buffer> {
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    yield bytes.subarray(start, start + PIECE_BYTES);
  }
}

function valueOf(value: CellValue | undefined): FileCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return unescapeFormulaText(value);
  if (typeof value === 'number' || value instanceof Date) return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if ('error' in value) return { fault: 'formulaError' };
  if ('richText' in value)
    return unescapeFormulaText(value.richText.map((run) => run.text).join(''));
  if ('text' in value) return unescapeFormulaText(String(value.text));
  return null;
}

/** A formula cell: its cached value, never evaluated. */
function formulaCellOf(cell: Cell, date1904: boolean): FileCell {
  // The streaming reader gives an error's cached value (t="e") as NaN.
  const result = cell.result;
  if (result === undefined || result === null) return { fault: 'formulaWithoutValue' };
  if (typeof result === 'number' && Number.isNaN(result)) return { fault: 'formulaError' };
  if (typeof result === 'object' && 'error' in result) return { fault: 'formulaError' };
  // The streaming reader leaves a formula's date as its serial number.
  if (typeof result === 'number' && excelUtils.isDateFmt(cell.numFmt)) {
    return excelUtils.excelToDate(result, date1904);
  }
  return typeof result === 'boolean' ? String(result).toUpperCase() : result;
}
