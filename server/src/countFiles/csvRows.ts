import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import { parse as parseNow } from 'csv-parse/sync';
import { knownHeaderCount } from './importColumns.js';
import { unescapeFormulaText } from './formulaText.js';
import type { FileRow } from './fileRows.js';

const separators = [',', ';', '\t'] as const;

/** Raised when the CSV cannot be read on from a row (an unclosed quote, say). */
export class CsvShapeError extends Error {
  constructor(readonly row: number) {
    super(`the CSV cannot be read from row ${row}`);
  }
}

/**
 * The separator that splits the header row into the most known column names (then into the
 * most cells): a comma, a semicolon (spreadsheets in locales whose decimal mark is a comma) or
 * a tab.
 */
export function separatorOf(firstText: string): string {
  let best: { separator: string; known: number; cells: number } | undefined;
  for (const separator of separators) {
    let header: string[];
    try {
      header =
        (
          parseNow(firstText, {
            delimiter: separator,
            to_line: 1,
            relax_column_count: true,
            relax_quotes: true,
          }) as string[][]
        )[0] ?? [];
    } catch {
      continue;
    }
    const known = knownHeaderCount(header);
    if (
      best === undefined ||
      known > best.known ||
      (known === best.known && header.length > best.cells)
    ) {
      best = { separator, known, cells: header.length };
    }
  }
  return best?.separator ?? ',';
}

/** The rows of a CSV given as text pieces, each cell a text (empty for an empty cell). */
export async function* csvRows(pieces: Iterable<string>): AsyncGenerator<FileRow> {
  const iterator = pieces[Symbol.iterator]();
  const first = iterator.next();
  if (first.done === true) return;
  const parser = parse({
    delimiter: separatorOf(first.value),
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
  });
  const firstPiece = first.value;
  Readable.from(
    (function* () {
      yield firstPiece;
      for (let piece = iterator.next(); piece.done !== true; piece = iterator.next()) {
        yield piece.value;
      }
    })(),
  ).pipe(parser);
  let number = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      number += 1;
      yield { number, cells: record.map(unescapeFormulaText) };
    }
  } catch (error) {
    // The parser counts the records it took before the one it could not read.
    const records = (error as { records?: unknown }).records;
    throw new CsvShapeError(typeof records === 'number' ? records + 1 : number + 1);
  }
}
