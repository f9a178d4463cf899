import type { CountLinesAnswer, CountLinesMessage } from './protocol';
import { CountLinesAssembly } from './transfer';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CountLinesMessage>) => void,
  ): void;
  postMessage(answer: CountLinesAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
/** The buffers an answer moves to the page instead of copying them. */
function transferOf(answer: CountLinesAnswer): Transferable[] {
  switch (answer.kind) {
    case 'done':
      return [answer.textBytes.buffer];
    case 'first':
    case 'part':
      return [answer.lines.fields.buffer];
    default:
      return [];
  }
}
const post = (answer: CountLinesAnswer) => scope.postMessage(answer, transferOf(answer));

/** The request under way, which "abort" ends. */
let request: AbortController | null = null;

/**
 * Sends the request and reads its answer here, part by part as it arrives: the page gets the
 * status, then the lines. A body of a status other than 200 is not read.
 */
async function fetchAndRead(message: Extract<CountLinesMessage, { kind: 'fetch' }>) {
  const controller = new AbortController();
  request = controller;
  let response: Response;
  try {
    response = await fetch(message.address, {
      method: 'GET',
      headers: message.headers,
      signal: controller.signal,
    });
  } catch {
    post({ kind: 'unreached' });
    return;
  }
  post({ kind: 'answered', status: response.status, etag: response.headers.get('etag') });
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    return;
  }
  const assembly = new CountLinesAssembly(
    { contentType: response.headers.get('content-type'), firstCount: message.firstCount },
    post,
  );
  const reader = response.body?.getReader();
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array> | undefined;
    try {
      part = await reader?.read();
    } catch {
      post({ kind: 'unreached' });
      return;
    }
    if (part === undefined || part.done) break;
    assembly.add(part.value);
  }
  assembly.end();
}

scope.addEventListener('message', ({ data: message }) => {
  switch (message.kind) {
    case 'fetch':
      void fetchAndRead(message).finally(() => (request = null));
      break;
    case 'abort':
      request?.abort();
      break;
  }
});
scope.postMessage({ kind: 'ready' }, []);
