import type { Answer } from '../api/ServerClient';
import { FormatException } from '../api/json';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { CountLinesAnswer, CountLinesRequest } from './countLinesProtocol';
import { readCountLines, unpackCountLines } from './countLinesTransfer';

/** Lines handed over before the whole answer is read: more than a screen shows. */
const FIRST_LINES = 12;

/**
 * Reads one count list answer off the page's thread: charset decoding, the strict JSON rules
 * and the records' own rules all run in a worker, which hands the records back in parts, each
 * a short task for the page. Started before the request is sent, so that the worker's code has
 * loaded by the time the answer arrives. Where no worker can run or its code does not load,
 * the answer is read on the page's thread instead; either way a malformed answer fails with
 * the same error.
 */
export class CountLinesReader {
  private readonly worker: Worker | null;
  /** Whether the worker's code has loaded; false when it cannot. */
  private readonly isReady: Promise<boolean>;

  constructor() {
    this.worker = startWorker();
    const worker = this.worker;
    this.isReady =
      worker === null
        ? Promise.resolve(false)
        : new Promise((resolve) => {
            worker.onmessage = (event: MessageEvent<CountLinesAnswer>) =>
              resolve(event.data.kind === 'ready');
            worker.onerror = (event) => {
              event.preventDefault();
              resolve(false);
            };
          });
  }

  /**
   * The answer's lines, in the server's order. `onFirstLines` gets the first few as soon as
   * they are read, before the whole answer has been; the returned lines are the load's outcome.
   * The reader is used up by one answer.
   */
  async read(
    answer: Answer,
    onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
  ): Promise<CycleCountingDataViewModel[]> {
    const { worker } = this;
    const body = answer.body;
    if (worker === null || body === undefined || !(await this.isReady)) {
      this.dispose();
      return readCountLines(answer.text);
    }
    try {
      return await new Promise((resolve, reject) => {
        const lines: CycleCountingDataViewModel[] = [];
        worker.onmessage = (event: MessageEvent<CountLinesAnswer>) => {
          const message = event.data;
          switch (message.kind) {
            case 'first':
              onFirstLines?.(unpackCountLines(message.lines));
              break;
            case 'part':
              for (const line of unpackCountLines(message.lines)) lines.push(line);
              break;
            case 'done':
              resolve(lines);
              break;
            case 'failed':
              reject(rebuiltError(message.name, message.message));
              break;
          }
        };
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new Error('The count list could not be read'));
        };
        const request: CountLinesRequest = { ...body, firstCount: FIRST_LINES };
        // Handed over, not copied: the page no longer needs the bytes.
        worker.postMessage(request, [body.bytes.buffer]);
      });
    } finally {
      this.dispose();
    }
  }

  dispose(): void {
    this.worker?.terminate();
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./countLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** The worker's error as the page's thread would have thrown it. */
function rebuiltError(name: string, message: string): Error {
  const error = name === 'FormatException' ? new FormatException(message) : new Error(message);
  error.name = name;
  return error;
}
