import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { formatsToRead } from './formats';

// Always the same object, so preparing again reuses the module already loaded.
const overrides = {
  // The WebAssembly comes with the app's own build; never from another host.
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** A `BarcodeDetector` on zxing-wasm, its module loaded and compiled. */
export async function createZXingDetector(): Promise<BarcodeDetector> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const formats = formatsToRead(await BarcodeDetector.getSupportedFormats());
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
