import { decodeBody } from '../api/charset';
import { FormatException } from '../api/json';
import { RequestFailedError, RequestTimeoutError, requireOkStatus } from '../api/ServerClient';
import type {
  RequestElsewhere,
  RequestOptions,
  ServerClient,
  StreamedAnswer,
} from '../api/ServerClient';
import type { CycleCountingDataViewModel } from './CycleCountingDataViewModel';
import type { CountLinesAnswer, CountLinesMessage } from './countLinesProtocol';
import { readCountLines } from './CycleCountingDataViewModel';
import { ReceivedLines, unpackCountLines } from './countLinesTransfer';
import { yieldToPageWork } from '../platform/yieldToPage';
import { joinBytes } from '../platform/bytes';

/** Lines handed over before the whole answer is read: more than a screen shows. */
const FIRST_LINES = 12;

type Query = Parameters<ServerClient['get']>[1];

/** An answer's lines, and the UTF-8 bytes of its text as decoded, for a copy to be kept. */
export interface CountLinesRead {
  readonly lines: CycleCountingDataViewModel[];
  readonly textBytes: Uint8Array<ArrayBuffer>;
  /** The lines' search keys where the worker made them (see `ReceivedLines`). */
  readonly searchKeys?: (string | undefined)[];
  /** The places of the lines where each supplier first occurs, where the worker found them. */
  readonly suppliersFirstLines?: readonly number[] | undefined;
}

/**
 * Requests a count list and reads its answer off the page's thread: a worker sends the request
 * and reads the body as it arrives (reading a body of many megabytes on the page would hold it
 * for long tasks), and charset decoding, the strict JSON rules and the records' own rules all
 * run there; the records come back in parts, each a short task for the page. Where no worker
 * can run or its code does not load, the answer is read on the page's thread instead. Either
 * way a malformed answer fails with the same error, and the request has the client's token,
 * deadline and session end. One reader serves one request.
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
      // The token is read while the worker's code loads.
      const [elsewhere, isReady] = await Promise.all([
        client.getElsewhere(path, query, options),
        this.isReady,
      ]);
      if (isReady) return await this.readInWorker(worker, elsewhere, onFirstLines);
      const answer = await client.getStreamed(path, query, options);
      if (answer.status !== 200) answer.cancel();
      requireOkStatus(answer, 'failed');
      const text = decodeBody(await wholeBody(answer), answer.contentType);
      return { lines: readCountLines(text), textBytes: utf8Of(text) };
    } finally {
      this.dispose();
    }
  }

  dispose(): void {
    this.worker?.terminate();
  }

  /**
   * The worker sends the request and reads the answer itself, so that no part of a body of
   * many megabytes passes through the page's thread; the page gets the status, then the lines.
   */
  private readInWorker(
    worker: Worker,
    elsewhere: RequestElsewhere,
    onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
  ): Promise<CountLinesRead> {
    return new Promise((resolve, reject) => {
      const received = new ReceivedLines();
      // The parts are made into lines, and the read ends, in tasks that wait for the page's own
      // work: drawing the first lines goes before the rest of the list.
      let afterParts = Promise.resolve();
      let hasEnded = false;
      const inTurn = (step: () => void) => {
        afterParts = afterParts.then(yieldToPageWork).then(() => {
          if (!hasEnded) step();
        });
      };
      const end = (outcome: () => void) => {
        if (hasEnded) return;
        hasEnded = true;
        clearTimeout(deadline);
        outcome();
      };
      const fail = (error: Error) => end(() => reject(error));
      const deadline = setTimeout(() => {
        worker.postMessage({ kind: 'abort' } satisfies CountLinesMessage);
        fail(new RequestTimeoutError(elsewhere.deadlineMs));
      }, elsewhere.deadlineMs);
      worker.onmessage = (event: MessageEvent<CountLinesAnswer>) => {
        const message = event.data;
        switch (message.kind) {
          case 'answered':
            elsewhere.answered(message.status);
            if (message.status !== 200) fail(new RequestFailedError('failed', message.status));
            break;
          case 'unreached':
            // As fetch itself fails on a lost connection.
            fail(new TypeError('Failed to fetch'));
            break;
          case 'first':
            if (!hasEnded) onFirstLines?.(unpackCountLines(message.lines));
            break;
          case 'part':
            inTurn(() => received.add(message));
            break;
          case 'done':
            inTurn(() =>
              end(() =>
                resolve({
                  lines: received.lines,
                  textBytes: message.textBytes,
                  searchKeys: received.searchKeys,
                  suppliersFirstLines: received.suppliersFirstLines,
                }),
              ),
            );
            break;
          case 'failed':
            fail(rebuiltError(message.name, message.message));
            break;
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(new Error('The count list could not be read'));
      };
      worker.postMessage({
        kind: 'fetch',
        address: new URL(elsewhere.address, globalThis.location.href).href,
        headers: elsewhere.headers,
        firstCount: FIRST_LINES,
      } satisfies CountLinesMessage);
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
