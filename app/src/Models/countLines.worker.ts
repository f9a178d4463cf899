import type { CountLinesAnswer, CountLinesRequest } from './countLinesProtocol';
import { answerCountLines } from './countLinesTransfer';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CountLinesRequest>) => void,
  ): void;
  postMessage(answer: CountLinesAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  answerCountLines(event.data, (answer) => scope.postMessage(answer));
});
scope.postMessage({ kind: 'ready' });
