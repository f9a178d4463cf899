import { joinBytes } from './bytes';

/** What the page asks the sealing worker: encrypt the bytes of these parts, joined in order. */
export interface SealRequest {
  readonly key: CryptoKey;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly additionalData: Uint8Array<ArrayBuffer>;
  /** Handed over, not copied: they come back joined as `plain`. */
  readonly parts: readonly Uint8Array<ArrayBuffer>[];
}

/** "ready" once the worker's code has loaded, then the outcome of the one request. */
export type SealAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'sealed'; readonly plain: Uint8Array<ArrayBuffer>; readonly ciphertext: Blob }
  | { readonly kind: 'failed'; readonly message: string };

/** Bytes joined, and their AES-GCM ciphertext. */
export interface Sealed {
  readonly plain: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer> | Blob;
}

/**
 * Encrypts the parts' bytes, joined, with AES-GCM. Where a worker can run, joining and
 * encrypting run there and the ciphertext comes back as a Blob, so that even a list of tens of
 * megabytes costs the page's thread no long task; the parts are handed to the worker and are
 * detached here until `plain` comes back. Elsewhere it all runs on this thread.
 */
export async function seal(subtle: SubtleCrypto, request: SealRequest): Promise<Sealed> {
  const worker = startWorker();
  try {
    // The parts are handed over only once the worker's code has loaded, so none is lost if it does not.
    if (worker !== null && (await isReady(worker))) return await sealIn(worker, request);
  } finally {
    worker?.terminate();
  }
  const plain = joinBytes(request.parts);
  const { key, iv, additionalData } = request;
  const ciphertext = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain);
  return { plain, ciphertext: new Uint8Array(ciphertext) };
}

function isReady(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    worker.onmessage = ({ data: answer }: MessageEvent<SealAnswer>) =>
      resolve(answer.kind === 'ready');
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(false);
    };
  });
}

function sealIn(worker: Worker, request: SealRequest): Promise<Sealed> {
  return new Promise<Sealed>((resolve, reject) => {
    worker.onmessage = ({ data: answer }: MessageEvent<SealAnswer>) => {
      if (answer.kind === 'sealed') resolve(answer);
      else reject(new Error(answer.kind === 'failed' ? answer.message : 'Unexpected answer'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error('The sealing worker failed'));
    };
    const buffers = new Set(request.parts.map((part) => part.buffer));
    worker.postMessage(request, [...buffers]);
  });
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./sealing.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}
