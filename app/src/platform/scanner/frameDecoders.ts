/*
 * Picks a barcode decoder for the browser and hides the choice behind FrameDecoder. The native and
 * same-thread detectors share one thin wrapper, while the worker variant sends bitmaps out and
 * matches the answers to callers by id. The choice is made in createFrameDecoder, where a failed
 * step falls through to the next one. The worker decoder is handed out only after the worker has
 * said it is ready.
 */
import { DecoderUnavailableError } from './cameraFailure';
import type { DecodeAnswer, DecodeRequest } from './decodeProtocol';
import { formatsToRead } from './formats';
import type { Barcode, FrameDecoder } from './types';

/** The Barcode Detection API, the browser's own or the zxing-wasm one. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const HAVE_CURRENT_DATA = 2;

function hasFrame(video: HTMLVideoElement): boolean {
  // A playing element can still lack a picture or its dimensions; such a frame reads as no codes,
  // not as an error.
  return video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0;
}

/** Reads frames on this thread, one `detect` at a time (the caller waits for each). */
class DetectorFrameDecoder implements FrameDecoder {
  constructor(private readonly detector: Detector) {}

  async decode(video: HTMLVideoElement): Promise<Barcode[]> {
    if (!hasFrame(video)) return [];
    const found = await this.detector.detect(video);
    return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
  }

  dispose(): void {}
}

interface Pending {
  resolve(barcodes: Barcode[]): void;
  reject(error: Error): void;
}

/** Reads frames in a worker: each frame is copied to an `ImageBitmap` and transferred there. */
class WorkerFrameDecoder implements FrameDecoder {
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private isBroken = false;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<DecodeAnswer>) => {
      const answer = event.data;
      // Startup answers carry no id, so they are dropped before the lookup.
      if (answer.type !== 'decoded' && answer.type !== 'unreadable') return;
      const waiting = this.pending.get(answer.id);
      // Removed before settling, so an id is answered at most once; an answer for an id no longer
      // waiting is ignored through the optional calls below.
      this.pending.delete(answer.id);
      if (answer.type === 'decoded') waiting?.resolve(answer.barcodes);
      else waiting?.reject(new Error('The frame could not be read'));
    });
    // An uncaught error in the worker names no request, so everything waiting is rejected and
    // later decodes are refused.
    worker.addEventListener('error', () => this.fail());
  }

  /** A worker whose decoder is loaded, or a rejection when it cannot load. */
  static spawn(): Promise<WorkerFrameDecoder> {
    const worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      // Both startup listeners go together, whichever outcome comes first, leaving the worker's
      // messages to the instance's own listeners.
      const stopWaiting = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const giveUp = (reason: string) => {
        stopWaiting();
        worker.terminate();
        reject(new Error(reason));
      };
      const onMessage = (event: MessageEvent<DecodeAnswer>) => {
        // A failed detector load arrives as a message, while a script that cannot load raises
        // 'error'; both have to end the wait.
        if (event.data.type === 'unavailable') giveUp('The decode worker has no decoder');
        if (event.data.type !== 'ready') return;
        stopWaiting();
        resolve(new WorkerFrameDecoder(worker));
      };
      const onError = () => giveUp('The decode worker did not load');
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
    });
  }

  async decode(video: HTMLVideoElement): Promise<Barcode[]> {
    if (this.isBroken) throw new DecoderUnavailableError('The decode worker stopped');
    if (!hasFrame(video)) return [];
    // The video moves on while the worker reads, so a still copy is taken first.
    const frame = await createImageBitmap(video);
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      // Registered before posting, so the answer finds its caller. The first frame gets id 1, the
      // second id 2.
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame };
      // Listing the bitmap as transferable moves it instead of copying it; it can't be used on
      // this side afterwards.
      this.worker.postMessage(request, [frame]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    // Terminating raises no event, so the waiting callers are rejected here.
    this.fail();
  }

  private fail(): void {
    this.isBroken = true;
    for (const waiting of this.pending.values()) {
      waiting.reject(new DecoderUnavailableError('The decode worker stopped'));
    }
    this.pending.clear();
  }
}

async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native === undefined) return null;
  try {
    const formats = formatsToRead(await native.getSupportedFormats());
    // An API that is present but lists no usable format counts as absent, which lets the zxing
    // decoder take over.
    return formats.length > 0 ? new native({ formats }) : null;
  } catch {
    return null;
  }
}

function canDecodeInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined'
  );
}

/**
 * The best decoder this browser offers: its own `BarcodeDetector` (which decodes outside the
 * page's thread), else zxing-wasm in a worker, else zxing-wasm on this thread.
 */
export async function createFrameDecoder(): Promise<FrameDecoder> {
  const native = await nativeDetector();
  if (native !== null) return new DetectorFrameDecoder(native);
  if (canDecodeInWorker()) {
    try {
      return await WorkerFrameDecoder.spawn();
    } catch {
      // Decoding on this thread below.
    }
  }
  // Imported on demand, so browsers served by an earlier choice don't load zxing on the page.
  const { createZXingDetector } = await import('./zxingDetector');
  return new DetectorFrameDecoder(await createZXingDetector());
}
