/*
 * Turns the bytes of a stock list into typed lines and a list of problems, collecting what is
 * wrong instead of throwing at the first fault. The bytes are first checked for size and kind,
 * then a CSV or XLSX row source feeds one shared loop. That loop hands non-blank rows in file
 * order to a `LineReader`, which takes the first as the header and the rest as lines. The reader
 * remembers the batches, names and UIDs seen so far, so later rows are judged against earlier ones
 * and the order of rows matters.
 */
import { CsvShapeError, csvRows } from './csvRows.js';
import { csvTextPieces, looksLikeText } from './csvText.js';
import { isBlankCell } from './fileRows.js';
import type { FileRow } from './fileRows.js';
import { readCode, readExpiry, readText, readWholeNumber } from './importCells.js';
import type { CellReading } from './importCells.js';
import { layoutOfHeader, persianColumnName } from './importColumns.js';
import type { HeaderLayout, ImportField } from './importColumns.js';
import { fileProblem, importReasons } from './importProblems.js';
import type { ImportProblem } from './importProblems.js';
import { nameKey } from './nameKey.js';
import { EventLoopTurns } from './turns.js';
import { refusalOfArchive } from './xlsxArchive.js';
import { xlsxRows } from './xlsxRows.js';

export interface ImportLimits {
  /** The largest file taken, in bytes (`MAX_IMPORT_BYTES`). */
  readonly maxBytes: number;
  /** The most lines one file may hold. */
  readonly maxRows: number;
  /** The most an XLSX may expand to when its archive is inflated, in bytes. */
  readonly maxExpandedBytes: number;
}

/**
 * In bytes, 20 * 2 ** 20 is 20,971,520 and 256 * 2 ** 20 is 268,435,456.
 */
export const defaultImportLimits: ImportLimits = {
  maxBytes: 20 * 2 ** 20,
  maxRows: 200_000,
  maxExpandedBytes: 256 * 2 ** 20,
};

/** One line of a stock list, as the file gives it. */
export interface ImportLine {
  /** The file's row the line stands on. */
  readonly row: number;
  readonly productCode: string;
  readonly productName: string;
  readonly batch: string;
  readonly expectedQty: bigint;
  /** The Gregorian day as yyyymmdd, or null when the file gives none. */
  readonly expireDate: bigint | null;
  /**
   * May be given without a name; `planImport` then needs a stored supplier or an earlier line that
   * names it. The reverse, a name without a code, is a problem here.
   */
  readonly supplierCode: string | null;
  readonly supplierName: string | null;
  readonly placeCode: string | null;
  readonly gtin: string | null;
  readonly uid: string | null;
}

export interface ImportReading {
  /**
   * Null when the file was refused before its rows were read; a file that fails later keeps its
   * format.
   */
  readonly format: 'csv' | 'xlsx' | null;
  /** The lines of the rows without a problem; the file is right when `problems` is empty. */
  readonly lines: ImportLine[];
  readonly problems: ImportProblem[];
}

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

/**
 * A file shorter than `start` gives undefined at the missing positions and so does not match; no
 * length check is needed.
 */
function startsWith(bytes: Uint8Array, start: readonly number[]): boolean {
  return start.every((byte, index) => bytes[index] === byte);
}

/**
 * Reads a stock list from a CSV or an XLSX file into its lines, with every problem found (row,
 * column, reason). Nothing is looked up or stored: `planImport` matches the lines with what
 * exists.
 */
export async function readImportFile(
  bytes: Uint8Array,
  limits: ImportLimits = defaultImportLimits,
): Promise<ImportReading> {
  const refused = (reason: string): ImportReading => ({
    format: null,
    lines: [],
    problems: [fileProblem(reason)],
  });
  // A file of exactly `maxBytes` passes. The check comes first, so an oversized file costs no
  // further work.
  if (bytes.length > limits.maxBytes) return refused(importReasons.tooLarge(limits.maxBytes));
  if (bytes.length === 0) return refused(importReasons.empty);
  // A view on the same memory, not a copy. The offset and length matter because `bytes` may itself
  // be a window into a larger buffer.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (startsWith(bytes, ZIP_START)) {
    // Runs before `xlsxRows`, so an archive that expands past the bound is turned away before its
    // rows are read.
    const refusal = await refusalOfArchive(buffer, limits.maxExpandedBytes);
    if (refusal === 'expandsTooFar') return refused(importReasons.expandsTooFar);
    if (refusal === 'notWorkbook') return refused(importReasons.wrongType);
    if (refusal === 'damaged') return refused(importReasons.damaged);
    return readRows('xlsx', xlsxRows(buffer), limits);
  }
  if (!looksLikeText(bytes)) return refused(importReasons.wrongType);
  return readRows('csv', csvRows(csvTextPieces(bytes)), limits);
}

async function readRows(
  format: 'csv' | 'xlsx',
  rows: AsyncIterable<FileRow>,
  limits: ImportLimits,
): Promise<ImportReading> {
  const reader = new LineReader();
  const turns = new EventLoopTurns();
  try {
    for await (const row of rows) {
      // Blank rows may stand before the header or between lines. They do not count towards
      // `maxRows`, but the rows after them keep their own numbers in the file.
      if (row.cells.every(isBlankCell)) continue;
      if (!reader.take(row)) break;
      // Checked after the row is taken, so with a limit of 2 the third line row ends the reading.
      if (reader.lineRows > limits.maxRows) {
        reader.problems.push(fileProblem(importReasons.tooManyRows(limits.maxRows)));
        break;
      }
      // Gives other work on the event loop its turns during a long file.
      await turns.now();
    }
  } catch (error) {
    // Errors raised while rows are pulled become problems, so the caller gets a reading and not a
    // rejection. Lines and problems gathered before the error are kept.
    if (error instanceof CsvShapeError) {
      reader.problems.push({ row: error.row, column: null, reason: importReasons.badCsv });
    } else {
      reader.problems.push(fileProblem(importReasons.damaged));
    }
  }
  // Returns early so that a file with a wrong header, which also has `lineRows` 0, is not reported
  // as having no rows as well.
  if (reader.problems.length > 0) return { format, lines: reader.lines, problems: reader.problems };
  // No layout means that no non-blank row came at all, which counts as empty even if the file has
  // bytes.
  if (reader.layout === undefined) reader.problems.push(fileProblem(importReasons.empty));
  else if (reader.lineRows === 0) {
    reader.problems.push(fileProblem(importReasons.noRows));
  }
  return { format, lines: reader.lines, problems: reader.problems };
}

/** The rows of one file after its header, read one by one into lines and problems. */
class LineReader {
  readonly lines: ImportLine[] = [];
  readonly problems: ImportProblem[] = [];
  layout: HeaderLayout | undefined;
  /**
   * Counts non-blank rows after the header, including those that end as problems, so a file of
   * nothing but bad rows is not taken for one without rows.
   */
  lineRows = 0;
  private readonly firstRowOfBatch = new Map<string, number>();
  private readonly firstNameOfProduct = new Map<string, { row: number; name: string }>();
  private readonly firstNameOfSupplier = new Map<string, { row: number; name: string }>();
  private readonly firstRowOfUid = new Map<string, number>();

  /** Takes a non-blank row; false when the file cannot be read on (its header is wrong). */
  take(row: FileRow): boolean {
    if (this.layout === undefined) return this.takeHeader(row);
    this.lineRows += 1;
    const line = this.lineOf(row, this.layout);
    if (line !== null) this.lines.push(line);
    return true;
  }

  private takeHeader(row: FileRow): boolean {
    const headers = row.cells.map((cell) => {
      const text = readText(cell);
      // An unreadable header cell becomes an empty text instead of being dropped, so the later
      // headers keep the index of their column.
      return 'value' in text ? (text.value ?? '') : '';
    });
    const layout = layoutOfHeader(headers);
    this.layout = layout;
    // A missing column has no header in the file to quote, so its Persian name stands in; a
    // repeated one is quoted as written.
    for (const field of layout.missing) {
      this.problems.push({
        row: row.number,
        column: persianColumnName(field),
        reason: importReasons.missingColumn,
      });
    }
    for (const { header } of layout.repeated) {
      this.problems.push({ row: row.number, column: header, reason: importReasons.repeatedColumn });
    }
    // The header is the first row taken, so any problem present here is its own.
    return this.problems.length === 0;
  }

  private lineOf(row: FileRow, layout: HeaderLayout): ImportLine | null {
    const problemsBefore = this.problems.length;
    // Null can mean an absent column, a blank optional cell or a recorded problem; the caller
    // tells the last apart by the growth of `problems`.
    const read = <T>(
      field: ImportField,
      reader: (cell: FileRow['cells'][number]) => CellReading<T | null>,
      isRequired: boolean,
    ): T | null => {
      const position = layout.positions.get(field);
      if (position === undefined) return null;
      // A row shorter than the header reads as blank in its last columns.
      const reading = reader(row.cells[position.index] ?? null);
      const reason =
        'reason' in reading
          ? reading.reason
          : reading.value === null && isRequired
            ? importReasons.emptyCell
            : null;
      if (reason !== null) {
        this.problems.push({ row: row.number, column: position.header, reason });
        return null;
      }
      return 'value' in reading ? reading.value : null;
    };
    // All cells are read before anything is decided, so one pass reports each bad cell of the row.
    const productCode = read('productCode', readCode, true);
    const productName = read('productName', readText, true);
    const batch = read('batch', readCode, true);
    const expectedQty = read('expectedQty', readWholeNumber, true);
    const expireDate = read('expireDate', readExpiry, false);
    const supplierCode = read('supplierCode', readCode, false);
    const supplierName = read('supplierName', readText, false);
    const placeCode = read('placeCode', readCode, false);
    const gtin = read('gtin', readCode, false);
    const uid = read('uid', readCode, false);
    // The count catches a bad optional cell, such as an expiry of 2027/13/01 beside four good
    // required cells; the null checks also narrow the types for the line built below.
    if (
      this.problems.length > problemsBefore ||
      productCode === null ||
      productName === null ||
      batch === null ||
      expectedQty === null
    ) {
      return null;
    }
    const line: ImportLine = {
      row: row.number,
      productCode,
      productName,
      batch,
      expectedQty,
      expireDate,
      supplierCode,
      supplierName,
      placeCode,
      gtin,
      uid,
    };
    // Only rows whose cells all read well get here, so a row with a bad cell leaves no trace for
    // later rows to clash with.
    return this.isConsistent(line, layout) ? line : null;
  }

  /** Whether the line agrees with the rows before it: no repeated batch or UID, one name a code. */
  private isConsistent(line: ImportLine, layout: HeaderLayout): boolean {
    const problemsBefore = this.problems.length;
    // The fallback name is needed when a file has a supplier name column but no supplier code
    // column.
    const at = (field: ImportField, reason: string) =>
      this.problems.push({
        row: line.row,
        column: layout.positions.get(field)?.header ?? persianColumnName(field),
        reason,
      });
    // The separator keeps pairs apart: P1 with 2B and P12 with B would otherwise both give P12B.
    const batchKey = `${line.productCode}\u0000${line.batch}`;
    const batchRow = this.firstRowOfBatch.get(batchKey);
    // The first row is kept, so a third repeat also points to it. The checks go on after a
    // problem, and a rejected line still registers its new batch, names and UID.
    if (batchRow !== undefined) at('batch', importReasons.repeatedBatch(batchRow));
    else this.firstRowOfBatch.set(batchKey, line.row);
    const product = sameNameAs(
      this.firstNameOfProduct,
      line.productCode,
      line.productName,
      line.row,
    );
    if (product !== null) at('productName', importReasons.otherNameInFile(product));
    if (line.uid !== null) {
      const uidRow = this.firstRowOfUid.get(line.uid);
      if (uidRow !== undefined) at('uid', importReasons.repeatedUid(uidRow));
      else this.firstRowOfUid.set(line.uid, line.row);
    }
    if (line.supplierCode === null && line.supplierName !== null) {
      at('supplierCode', importReasons.supplierNameWithoutCode);
    } else if (line.supplierCode !== null && line.supplierName !== null) {
      const supplier = sameNameAs(
        this.firstNameOfSupplier,
        line.supplierCode,
        line.supplierName,
        line.row,
      );
      if (supplier !== null) at('supplierName', importReasons.otherSupplierNameInFile(supplier));
    }
    return this.problems.length === problemsBefore;
  }
}

/**
 * Keeps the first name given to a code; the row of that first name when `name` differs from
 * it (names are compared by `nameKey`), else null.
 */
function sameNameAs(
  firstNames: Map<string, { row: number; name: string }>,
  code: string,
  name: string,
  row: number,
): number | null {
  const folded = nameKey(name);
  const first = firstNames.get(code);
  if (first === undefined) {
    // Stored already folded, so later calls fold only the name they bring.
    firstNames.set(code, { row, name: folded });
    return null;
  }
  // The first name is not replaced: after Syrup on row 2, each Tablet for that code is answered
  // with 2.
  return first.name === folded ? null : first.row;
}
