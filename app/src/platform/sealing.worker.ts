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
      const size = request.parts.reduce((sum, part) => sum + part.length, 0);
      const plain = new Uint8Array(size);
      let offset = 0;
      for (const part of request.parts) {
        plain.set(part, offset);
        offset += part.length;
      }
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
