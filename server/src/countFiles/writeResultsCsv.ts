import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import { EventLoopTurns } from './turns.js';
import { escapeFormulaText } from './formulaText.js';
import { resultLineColumns } from './resultColumns.js';
import type { ResultValue } from './resultColumns.js';
import type { ResultLine } from './resultRows.js';

/** Lines written as one piece of text. */
const ROWS_PER_PIECE = 200;
const BOM = '\uFEFF';

/** Numbers as their exact digits; texts escaped where a spreadsheet would run them. */
function csvCell(value: ResultValue): string {
  if (value === null) return '';
  if (typeof value === 'string') return escapeFormulaText(value);
  return value.toString();
}

async function send(output: Writable, text: string): Promise<void> {
  if (!output.write(text)) await once(output, 'drain');
}

/**
 * Writes a count document's lines as CSV to `output`: UTF-8 with a byte order mark, so that a
 * spreadsheet opens the Persian texts right, and CRLF line ends (a text holding a line end of either kind is quoted). Ends `output` when done.
 */
export async function writeResultsCsv(
  output: Writable,
  lines: AsyncIterable<ResultLine> | Iterable<ResultLine>,
): Promise<void> {
  const asRecord = (line: ResultLine) =>
    resultLineColumns.map((column) => csvCell(column.value(line)));
  const piece = (records: string[][]) =>
    stringify(records, { record_delimiter: 'windows', quoted_match: /[\r\n]/ });
  await send(output, BOM + piece([resultLineColumns.map((column) => column.header)]));
  const turns = new EventLoopTurns();
  let records: string[][] = [];
  for await (const line of lines) {
    records.push(asRecord(line));
    if (records.length === ROWS_PER_PIECE) {
      await send(output, piece(records));
      records = [];
    }
    await turns.now();
  }
  if (records.length > 0) await send(output, piece(records));
  output.end();
  await once(output, 'finish');
}
