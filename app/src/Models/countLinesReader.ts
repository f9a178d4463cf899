import { decodeBody } from '../api/charset';
import { FormatException } from '../api/json';
import { requireOkStatus } from '../api/ServerClient';
import type { RequestOptions, ServerClient, StreamedAnswer } from '../api/ServerClient';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { CountLinesAnswer, CountLinesMessage } from './countLinesProtocol';
import { readCountLines } from './CycleCountingDataViewModel';
import { unpackCountLines } from './countLinesTransfer';
import { SLICE_MS, yieldToPage, yieldToPageWork } from '../platform/yieldToPage';
import { joinBytes } from '../platform/bytes';

/** Lines handed over before the whole answer is read: more than a screen shows. */
const FIRST_LINES = 12;

type Query = Parameters<ServerClient['get']>[1];

/** An answer's lines, and the UTF-8 bytes of its text as decoded, for a copy to be kept. */
export interface CountLinesRead {
  readonly lines: CycleCountingDataViewModel[];
  readonly textBytes: Uint8Array<ArrayBuffer>;
}

/**
 * Requests a count list and reads its answer off the page's thread: the body goes to a worker
 * part by part as it arrives, and charset decoding, the strict JSON rules and the records' own
 * rules all run there; the records come back in parts, each a short task for the page. The
 * worker starts with the request, so its code loads while the server answers. Where no worker
 * can run or its code does not load, the answer is read on the page's thread instead. Either
 * way a malformed answer fails with the same error. One reader serves one request.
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
   * The answer's lines, in the server's order; fails with "failed" for a status other than 200.
   * `onFirstLines` gets the first few as soon as they are read, before the whole answer has
   * been; the returned lines are the outcome.
   */
  async request(
    client: ServerClient,
    path: string,
    query: Query,
    options: RequestOptions,
    onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
  ): Promise<CountLinesRead> {
    try {
      const { worker } = this;
      if (worker === null) {
        const answer = await client.get(path, query, options);
        requireOkStatus(answer, 'failed');
        return { lines: readCountLines(answer.text), textBytes: utf8Of(answer.text) };
      }
      const [answer, isReady] = await Promise.all([
        client.getStreamed(path, query, options),
        this.isReady,
      ]);
      if (answer.status !== 200) answer.cancel();
      requireOkStatus(answer, 'failed');
      if (!isReady) {
        const text = decodeBody(await wholeBody(answer), answer.contentType);
        return { lines: readCountLines(text), textBytes: utf8Of(text) };
      }
      return await this.readInWorker(worker, answer, onFirstLines);
    } finally {
      this.dispose();
    }
  }

  dispose(): void {
    this.worker?.terminate();
  }

  private readInWorker(
    worker: Worker,
    answer: StreamedAnswer,
    onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
  ): Promise<CountLinesRead> {
    return new Promise((resolve, reject) => {
      const lines: CycleCountingDataViewModel[] = [];
      // The parts are made into lines, and the read ends, in tasks that wait for the page's own
      // work: drawing the first lines goes before the rest of the list.
      let afterParts = Promise.resolve();
      let hasFailed = false;
      const inTurn = (step: () => void) => {
        afterParts = afterParts.then(yieldToPageWork).then(() => {
          if (!hasFailed) step();
        });
      };
      worker.onmessage = (event: MessageEvent<CountLinesAnswer>) => {
        const message = event.data;
        switch (message.kind) {
          case 'first':
            onFirstLines?.(unpackCountLines(message.lines));
            break;
          case 'part':
            inTurn(() => {
              for (const line of unpackCountLines(message.lines)) lines.push(line);
            });
            break;
          case 'done':
            inTurn(() => resolve({ lines, textBytes: message.textBytes }));
            break;
          case 'failed':
            hasFailed = true;
            reject(rebuiltError(message.name, message.message));
            break;
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        hasFailed = true;
        reject(new Error('The count list could not be read'));
      };
      const send = (message: CountLinesMessage, transfer: Transferable[] = []) =>
        worker.postMessage(message, transfer);
      send({ kind: 'start', contentType: answer.contentType, firstCount: FIRST_LINES });
      void (async () => {
        let sliceStart = performance.now();
        for await (const part of answer.parts) {
          send({ kind: 'bytes', bytes: part }, [part.buffer]);
          // Parts that have all arrived are read in one go unless the loop yields now and then.
          if (performance.now() - sliceStart > SLICE_MS) {
            await yieldToPage();
            sliceStart = performance.now();
          }
        }
        send({ kind: 'end' });
      })().catch(reject);
    });
  }
}

const utf8Of = (text: string) => new TextEncoder().encode(text);

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./countLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

async function wholeBody(answer: StreamedAnswer): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of answer.parts) parts.push(part);
  return joinBytes(parts);
}

/** The worker's error as the page's thread would have thrown it. */
function rebuiltError(name: string, message: string): Error {
  const error = name === 'FormatException' ? new FormatException(message) : new Error(message);
  error.name = name;
  return error;
}
