/*
 * Assembles one answer at a time on the worker's thread: "start" opens an assembly, "bytes" feeds
 * it, "end" finishes and drops it, and its results are posted back.
 */
import type { CountLinesAnswer, CountLinesMessage } from './countLinesProtocol';
import { CountLinesAssembly } from './countLinesTransfer';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CountLinesMessage>) => void,
  ): void;
  postMessage(answer: CountLinesAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let assembly: CountLinesAssembly | null = null;
scope.addEventListener('message', ({ data: message }) => {
  switch (message.kind) {
    case 'start':
      // Only "done" moves its buffer to the page; other answers are copied.
      assembly = new CountLinesAssembly(message, (answer) =>
        scope.postMessage(answer, answer.kind === 'done' ? [answer.textBytes.buffer] : []),
      );
      break;
    case 'bytes':
      assembly?.add(message.bytes);
      break;
    case 'end':
      assembly?.end();
      assembly = null;
      break;
  }
});
// Sent last, once the listener is in place.
scope.postMessage({ kind: 'ready' }, []);
