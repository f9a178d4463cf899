import { FormatException } from '../../api/json';
import { RequestFailedError, RequestTimeoutError, requireOkStatus } from '../../api/ServerClient';
import type {
  QueryValue,
  RequestElsewhere,
  RequestOptions,
  ServerClient,
} from '../../api/ServerClient';
import type { CycleCountingDataViewModel } from '../CycleCountingDataViewModel';
import { serverRequests } from '../serverRequests';
import type { CountLinesAnswer, CountLinesMessage } from './protocol';
import { CountLinesAssembly, ReceivedLines, unpackCountLines } from './transfer';
import type { ReadLines } from './transfer';
import { yieldToPageWork } from '../../platform/yieldToPage';

/** Lines handed over before the whole answer is read: more than a screen shows. */
const FIRST_LINES = 12;

/** A large document's list is tens of megabytes: it may take longer than other answers. */
const COUNT_LIST_DEADLINE_MS = 60_000;

type Query = ReadonlyArray<readonly [string, QueryValue]>;

/**
 * An answer's lines, and the UTF-8 bytes of its text as decoded with its ETag, for a copy to be
 * kept.
 */
export interface CountLinesRead extends ReadLines {
  readonly textBytes: Uint8Array<ArrayBuffer>;
  readonly etag: string | null;
}

/** The server's 304: the list is still the one whose ETag was sent. */
export const UNCHANGED = 'unchanged';

/**
 * Requests the count list and reads its answer off the page's thread: a worker sends the
 * request and reads the body as it arrives (reading a body of many megabytes on the page would
 * hold it for long tasks), and charset decoding, the strict JSON rules, the records' own rules,
 * the search keys and the suppliers' first lines all run there; the records come back in parts,
 * each a short task for the page. Where no worker can run or its code does not load, the same
 * reading runs on the page's thread over the streamed body instead. Either way a malformed answer
 * fails with the same error, and the request has the client's token, deadline and session end.
 * One reader serves one request.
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
   * The answer's lines, in the server's order; `UNCHANGED` when `etag` (the kept copy's, sent as
   * If-None-Match) still stands (304); fails with "failed" for another status than 200.
   * `onFirstLines` gets the first few as soon as they are read, before the whole answer has
   * been; the returned lines are the outcome.
   */
  async request(
    client: ServerClient,
    query: Query,
    etag: string | null,
    onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
  ): Promise<CountLinesRead | typeof UNCHANGED> {
    const { path } = serverRequests.countList;
    const options = {
      deadlineMs: COUNT_LIST_DEADLINE_MS,
      ...(etag === null ? {} : { headers: { 'If-None-Match': etag } }),
    };
    try {
      const { worker } = this;
      if (worker !== null) {
        // The token is read while the worker's code loads.
        const [elsewhere, isReady] = await Promise.all([
          client.getElsewhere(path, query, options),
          this.isReady,
        ]);
        if (isReady) return await this.readInWorker(worker, elsewhere, onFirstLines);
      }
      return await readOnPage(client, path, query, options, onFirstLines);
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
  ): Promise<CountLinesRead | typeof UNCHANGED> {
    return new Promise((resolve, reject) => {
      const received = new ReceivedLines();
      let etag: string | null = null;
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
            etag = message.etag;
            if (message.status === 304) end(() => resolve(UNCHANGED));
            else if (message.status !== 200) fail(new RequestFailedError('failed', message.status));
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
            inTurn(() => end(() => resolve(readOf(received, message.textBytes, etag))));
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

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./countLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Sends the request from the page and reads its body there as it arrives, through the same
 * assembly the worker runs.
 */
async function readOnPage(
  client: ServerClient,
  path: string,
  query: Query,
  options: RequestOptions,
  onFirstLines?: (lines: CycleCountingDataViewModel[]) => void,
): Promise<CountLinesRead | typeof UNCHANGED> {
  const answer = await client.getStreamed(path, query, options);
  if (answer.status !== 200) answer.cancel();
  if (answer.status === 304) return UNCHANGED;
  requireOkStatus(answer, 'failed');
  const received = new ReceivedLines();
  const read: { outcome: CountLinesRead | Error } = {
    outcome: new Error('The count list could not be read'),
  };
  const assembly = new CountLinesAssembly(
    { contentType: answer.contentType, firstCount: FIRST_LINES },
    (message) => {
      if (message.kind === 'first') onFirstLines?.(unpackCountLines(message.lines));
      else if (message.kind === 'part') received.add(message);
      else if (message.kind === 'done')
        read.outcome = readOf(received, message.textBytes, answer.etag);
      else if (message.kind === 'failed')
        read.outcome = rebuiltError(message.name, message.message);
    },
  );
  for await (const part of answer.parts) assembly.add(part);
  assembly.end();
  if (read.outcome instanceof Error) throw read.outcome;
  return read.outcome;
}

const readOf = (
  received: ReceivedLines,
  textBytes: Uint8Array<ArrayBuffer>,
  etag: string | null,
): CountLinesRead => ({
  lines: received.lines,
  searchKeys: received.searchKeys,
  suppliersFirstLines: received.suppliersFirstLines,
  textBytes,
  etag,
});

/** The worker's error as the page's thread would have thrown it. */
function rebuiltError(name: string, message: string): Error {
  const error = name === 'FormatException' ? new FormatException(message) : new Error(message);
  error.name = name;
  return error;
}
