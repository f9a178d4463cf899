/*
 * Decodes frames away from the page's thread: it reports once whether the detector loaded, then
 * answers a frame request with its codes or 'unreadable' under the same id.
 */
import type { DecodeAnswer, DecodeRequest } from './decodeProtocol';
import { createZXingDetector } from './zxingDetector';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(answer: DecodeAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
/**
 * Loading starts with the worker, and requests await this one promise instead of loading again.
 */
const detector = createZXingDetector();

detector.then(
  () => scope.postMessage({ type: 'ready' }),
  () => scope.postMessage({ type: 'unavailable' }),
);

async function decode({ id, frame }: DecodeRequest): Promise<DecodeAnswer> {
  try {
    const found = await (await detector).detect(frame);
    const barcodes = found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
    return { type: 'decoded', id, barcodes };
  } catch {
    return { type: 'unreadable', id };
  } finally {
    // The transferred bitmap belongs to this side, so it is released after success and failure
    // alike.
    frame.close();
  }
}

scope.addEventListener('message', (event) => {
  void decode(event.data).then((answer) => scope.postMessage(answer));
});
