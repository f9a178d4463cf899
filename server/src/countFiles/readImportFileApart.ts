import { Worker } from 'node:worker_threads';
import { fileProblem, importReasons } from './importProblems.js';
import type { ImportProblem } from './importProblems.js';
import type { ImportLimits, ImportLine, ImportReading } from './readImportFile.js';

/**
 * What the reading worker posts: a batch of lines each time it is sent a message, then once the
 * format and the problems.
 */
export type WorkerMessage =
  { lines: ImportLine[] } | { format: ImportReading['format']; problems: ImportProblem[] };

export interface ApartOptions {
  /** The worker's entry; the tests give others. */
  readonly worker?: URL;
  /** The longest a file may take to read before it is refused. */
  readonly deadlineMs?: number;
}

const readingWorker = new URL('../../bin/import-file-worker.js', import.meta.url);

/** Far more than the largest file allowed takes. */
const DEADLINE_MS = 120_000;

/**
 * `readImportFile` in a worker thread of its own: unzipping and parsing a large file, and the
 * garbage they leave, keep the server's event loop and heap no longer than it takes to receive
 * the lines. A worker that fails, ends early or outlasts the deadline gives the file a problem
 * of its own; the server goes on.
 */
export function readImportFileApart(
  bytes: Uint8Array,
  limits: ImportLimits,
  options: ApartOptions = {},
): Promise<ImportReading> {
  return new Promise((resolve) => {
    const lines: ImportLine[] = [];
    let settled = false;
    const worker = new Worker(options.worker ?? readingWorker, { workerData: { bytes, limits } });
    const settle = (reading: ImportReading) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(reading);
      void worker.terminate();
    };
    const failed = () =>
      settle({ format: null, lines: [], problems: [fileProblem(importReasons.readingFailed)] });
    const deadline = setTimeout(failed, options.deadlineMs ?? DEADLINE_MS);
    worker.on('message', (message: WorkerMessage) => {
      if ('lines' in message) {
        lines.push(...message.lines);
        // The next batch after a turn of the event loop.
        setImmediate(() => worker.postMessage('next'));
      } else settle({ format: message.format, lines, problems: message.problems });
    });
    worker.on('error', failed);
    worker.on('messageerror', failed);
    worker.on('exit', failed);
  });
}
