/*
 * Carries out the terminal commands on count documents: filling one from a stock list, closing it,
 * starting a recount and exporting its results. Each command function first migrates the database,
 * then hands the work to a service. The services report an expected failure as a value with a
 * `refusal`, which is turned here into a `CommandError` with a readable text. Results leave
 * through the `print` callback, apart from the export, whose data goes into a file. The parsing of
 * the recount options stands apart and needs no database.
 */
import { open, rm } from 'node:fs/promises';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import type { ImportProblem } from '../countFiles/importProblems.js';
import { closeCount } from '../services/countClose.js';
import { exportCount, exportableDocument } from '../services/countExport.js';
import { checkImport, commitImport } from '../services/countImport.js';
import { recount } from '../services/recount.js';
import type { ImportCheck } from '../services/countImport.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { CommandError } from './commandError.js';
import { readBoundedFile } from './countFileInput.js';
import { toId } from '../http/ids.js';

/**
 * A problem in row 7 and column 2 reads "row 7, column 2: …"; one with neither reads "file: …".
 */
function problemLine(problem: ImportProblem): string {
  const where = [
    problem.row === null ? 'file' : `row ${problem.row}`,
    ...(problem.column === null ? [] : [`column ${problem.column}`]),
  ].join(', ');
  return `${where}: ${problem.reason}`;
}

/**
 * Gives the summary first, then one line per problem, so a check without problems yields exactly
 * one line.
 */
function checkLines(check: ImportCheck): string[] {
  return [
    `${check.lines} lines; new: ${check.newProducts} products, ${check.newBatches} batches, ` +
      `${check.newSuppliers} suppliers, ${check.newPlaces} places`,
    ...check.problems.map(problemLine),
  ];
}

export interface ImportCountInput {
  centerId: bigint;
  file: string;
  /** Stores the document; otherwise the file is only checked. */
  commit: boolean;
  maxImportBytes: number;
  /** ISO-8601 in UTC. */
  at: string;
}

/**
 * Checks a stock-list file against the catalogue and, asked to and when it has no problem,
 * opens the center's next count document with its lines. Prints what it found; a file with
 * problems fails the command.
 */
export async function importCountCommand(
  db: Db,
  input: ImportCountInput,
  print: (line: string) => void,
): Promise<void> {
  await migrateToLatest(db);
  // The same maximum bounds the reading and the import: with a limit of 1000, a file of 1500 bytes
  // arrives as 1001, still over the limit.
  const limits = { ...defaultImportLimits, maxBytes: input.maxImportBytes };
  const bytes = await readBoundedFile(input.file, input.maxImportBytes);
  // A check without commit ends within this block, so `commitImport` is never reached; `centerId`
  // and `at` play no part in it.
  if (!input.commit) {
    const check = await checkImport(db, bytes, limits);
    checkLines(check).forEach((line) => print(line));
    if (check.problems.length > 0) throw new CommandError(`${input.file} has problems`);
    return print('The file has no problem; --commit stores it');
  }
  const done = await commitImport(db, {
    centerId: input.centerId,
    bytes,
    limits,
    userId: null,
    at: input.at,
  });
  if (!('refusal' in done)) {
    checkLines(done.check).forEach((line) => print(line));
    return print(
      `Opened count document ${done.documentId} (count ${done.counter} of center ${input.centerId})`,
    );
  }
  const { refusal } = done;
  // This refusal carries its check, printed before the throw so the user sees which rows to
  // correct.
  if (refusal.reason === 'problems') {
    checkLines(refusal.check).forEach((line) => print(line));
    throw new CommandError(`${input.file} has problems: nothing was stored`);
  }
  // Whatever reason is left after these two tests gets the open-document text, so a new refusal
  // reason needs its own case here.
  throw new CommandError(
    refusal.reason === 'noSuchCenter'
      ? `There is no center ${input.centerId}`
      : `Center ${input.centerId} has an open count document: close it first`,
  );
}

/** Ends counting on an open count document. */
export async function closeCountCommand(
  db: Db,
  documentId: bigint,
  at: string,
  print: (line: string) => void,
): Promise<void> {
  await migrateToLatest(db);
  const closed = await closeCount(db, { documentId, userId: null, at });
  if ('refusal' in closed) {
    throw new CommandError(
      closed.refusal === 'noSuchDocument'
        ? `There is no count document ${documentId}`
        : `Count document ${documentId} is closed already`,
    );
  }
  print(`Closed count document ${documentId}`);
}

export interface RecountInput {
  documentId: bigint;
  /** The lines to count again, or every line the document's thresholds flag. */
  lines: readonly bigint[] | 'flagged';
  /** ISO-8601 in UTC. */
  at: string;
}

const recountUsage =
  'recount-count takes --document <documentId> and --lines <lineId,lineId,…> or --flagged';

/**
 * Spaces around the number are dropped first, so "4, 7" after `--lines` is read as "4" and "7".
 * Any error from `toId` becomes a message naming the option.
 */
function wholeOption(name: string, text: string): bigint {
  try {
    return toId(text.trim());
  } catch {
    throw new CommandError(`${name} takes whole numbers, not "${text}"`);
  }
}

/** `--document <id>` with `--lines <ids by commas>` or `--flagged`, in any order. */
export function recountOptionsOf(args: readonly string[]): Omit<RecountInput, 'at'> {
  let documentId: bigint | undefined;
  let lines: bigint[] | 'flagged' | undefined;
  for (let at = 0; at < args.length; at += 1) {
    const option = args[at];
    const value = args[at + 1];
    // The test for undefined sends a repeated option to the usage error. `--lines` and `--flagged`
    // fill the same variable, so they exclude each other as well.
    if (option === '--document' && value !== undefined && documentId === undefined) {
      documentId = wholeOption(option, value);
      at += 1;
    } else if (option === '--lines' && value !== undefined && lines === undefined) {
      lines = value.split(',').map((id) => wholeOption(option, id));
      at += 1;
    } else if (option === '--flagged' && lines === undefined) {
      lines = 'flagged';
    } else {
      throw new CommandError(recountUsage);
    }
  }
  if (documentId === undefined || lines === undefined) throw new CommandError(recountUsage);
  return { documentId, lines };
}

/**
 * Keyed by the refusal that `recount` returns; `recountCommand` looks its message up here, so each
 * refusal needs an entry.
 */
const recountRefusals = {
  noSuchDocument: (input: RecountInput) => `There is no count document ${input.documentId}`,
  closed: (input: RecountInput) => `Count document ${input.documentId} is closed`,
  noSuchLine: (input: RecountInput) =>
    `Not every line named is a line of count document ${input.documentId}: nothing was started`,
  noLines: (input: RecountInput) =>
    input.lines === 'flagged'
      ? `No line of count document ${input.documentId} is flagged`
      : 'Name at least one line',
} as const;

/** Starts a new round of counting on lines of an open count document. */
export async function recountCommand(
  db: Db,
  input: RecountInput,
  print: (line: string) => void,
): Promise<void> {
  await migrateToLatest(db);
  const started = await recount(db, { ...input, userId: null });
  if ('refusal' in started) throw new CommandError(recountRefusals[started.refusal](input));
  print(
    `Started a new round on ${started.lineIds.length} lines of count document ${input.documentId}: ` +
      started.lineIds.join(', '),
  );
}

/** Writes a count document's results into a new file, XLSX or CSV by its name. */
export async function exportCountCommand(
  db: Db,
  documentId: bigint,
  file: string,
  at: string,
  print: (line: string) => void,
): Promise<void> {
  await migrateToLatest(db);
  // Only the ending counts, in either case: "Stock.XLSX" is xlsx, while "stock.csv.txt" is refused
  // before the database is asked or a file made.
  const format = /\.xlsx$/i.test(file) ? 'xlsx' : /\.csv$/i.test(file) ? 'csv' : undefined;
  if (format === undefined) throw new CommandError('The file name must end in .xlsx or .csv');
  // Asked before the file is opened, so an unknown id leaves no empty file behind.
  if (!(await exportableDocument(db, documentId))) {
    throw new CommandError(`There is no count document ${documentId}`);
  }
  let handle;
  try {
    // The "wx" flag fails when the path exists. That protects an earlier export from being
    // overwritten, and means the removal below concerns a file this call created.
    handle = await open(file, 'wx');
  } catch (error) {
    throw new CommandError(`Cannot write ${file}: ${(error as Error).message}`);
  }
  try {
    await exportCount(db, { documentId, format, userId: null, at }, handle.createWriteStream());
  } catch (error) {
    // A failure to close is swallowed so that the caller gets the export's own error.
    await handle.close().catch(() => undefined);
    // Removes the partial file, which could pass for a finished export and would make a second try
    // fail on "wx".
    await rm(file, { force: true });
    throw error;
  }
  print(`Wrote count document ${documentId} into ${file}`);
}
