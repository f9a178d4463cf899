import type { Writable } from 'node:stream';
import ExcelJS from './exceljs.js';
import type { stream } from 'exceljs';
import { EventLoopTurns } from './turns.js';
import { resultLineColumns, resultLogColumns } from './resultColumns.js';
import type { ResultColumn, ResultValue } from './resultColumns.js';
import type { ResultLine, ResultLog } from './resultRows.js';

const LARGEST_EXACT_DOUBLE = 2n ** 53n;

/**
 * A value as an XLSX cell: whole numbers as numbers while a double holds them exactly, beyond
 * that as their exact digits in a text cell. Texts go in text cells, which no spreadsheet runs
 * as a formula whatever they begin with (only a cell written as a formula is one).
 */
function xlsxCell(value: ResultValue): string | number | null {
  if (typeof value !== 'bigint') return value;
  const magnitude = value < 0n ? -value : value;
  return magnitude <= LARGEST_EXACT_DOUBLE ? Number(value) : value.toString();
}

async function writeSheet<Row>(
  book: stream.xlsx.WorkbookWriter,
  name: string,
  columns: readonly ResultColumn<Row>[],
  rows: AsyncIterable<Row> | Iterable<Row>,
): Promise<void> {
  const sheet = book.addWorksheet(name, {
    views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = columns.map((column) => ({
    header: column.header,
    width: 16,
    ...(column.numberFormat === undefined ? {} : { style: { numFmt: column.numberFormat } }),
  }));
  sheet.getRow(1).commit();
  const turns = new EventLoopTurns();
  for await (const row of rows) {
    sheet.addRow(columns.map((column) => xlsxCell(column.value(row)))).commit();
    await turns.now();
  }
  sheet.commit();
}

/**
 * Writes a count document's results as XLSX to `output`, streamed: a sheet of its lines, then
 * a sheet of every count log. The rows are taken as they come, so the store can give them a
 * chunk at a time.
 */
export async function writeResultsXlsx(
  output: Writable,
  lines: AsyncIterable<ResultLine> | Iterable<ResultLine>,
  logs: AsyncIterable<ResultLog> | Iterable<ResultLog>,
): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useSharedStrings: false,
    useStyles: false,
  });
  await writeSheet(book, 'ردیف‌ها', resultLineColumns, lines);
  await writeSheet(book, 'شمارش‌ها', resultLogColumns, logs);
  await book.commit();
}
