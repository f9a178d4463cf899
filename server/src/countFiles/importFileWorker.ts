/**
 * The body of a worker thread that reads one import file (see `readImportFileApart`): it reads
 * the bytes it is given and posts the lines back a batch at a time, the next one when asked,
 * then the format and the problems.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { readImportFile } from './readImportFile.js';
import type { ImportLimits } from './readImportFile.js';
import type { WorkerMessage } from './readImportFileApart.js';

/** Lines posted in one message: each message is taken in on the server's event loop at once. */
const LINES_PER_MESSAGE = 1_000;

const { bytes, limits } = workerData as { bytes: Uint8Array; limits: ImportLimits };
const reading = await readImportFile(bytes, limits);
let next = 0;
// A batch each time the server asks: batches posted at once would be taken in at once.
const postNext = () => {
  const message: WorkerMessage =
    next < reading.lines.length
      ? { lines: reading.lines.slice(next, next + LINES_PER_MESSAGE) }
      : { format: reading.format, problems: reading.problems };
  next += LINES_PER_MESSAGE;
  parentPort?.postMessage(message);
};
parentPort?.on('message', postNext);
postNext();
