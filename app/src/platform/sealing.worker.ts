import { joinBytes } from './bytes';
import type { SealAnswer, SealRequest } from './sealing';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SealRequest>) => void): void;
  postMessage(answer: SealAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', ({ data: request }) => {
  void (async () => {
    try {
      const plain = joinBytes(request.parts);
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: request.iv, additionalData: request.additionalData },
        request.key,
        plain,
      );
      // As a Blob the ciphertext reaches IndexedDB without being copied on the page's thread.
      scope.postMessage({ kind: 'sealed', plain, ciphertext: new Blob([ciphertext]) }, [
        plain.buffer,
      ]);
    } catch (error) {
      scope.postMessage({ kind: 'failed', message: String(error) }, []);
    }
  })();
});
scope.postMessage({ kind: 'ready' }, []);
