// What reading every format costs a camera frame against the nine formats the scanners once
// looked for: zxing-wasm through the same BarcodeDetector ponyfill the app's decode worker uses,
// on 640×480 frames without a code and with a tag's QR code. Prints a table; not a test.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import { bench, describe } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { formatsToRead } from '../src/platform/scanner/formats';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PIXELS = 8;
const NINE_FORMATS: BarcodeFormat[] = [
  'qr_code',
  'data_matrix',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
];

const require = createRequire(import.meta.url);
const wasmOf = async (path: string) => (await readFile(require.resolve(path))).buffer;

// The browser's types that the ponyfill looks for, in their smallest form.
class FrameData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
Object.assign(globalThis, {
  ImageData: (globalThis as { ImageData?: unknown }).ImageData ?? FrameData,
  DOMRectReadOnly:
    (globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??
    class {
      constructor(
        readonly x = 0,
        readonly y = 0,
        readonly width = 0,
        readonly height = 0,
      ) {}
    },
});

await prepareZXingModule({
  overrides: { wasmBinary: await wasmOf('zxing-wasm/reader/zxing_reader.wasm') },
  fireImmediately: true,
});
await prepareWriter({
  overrides: { wasmBinary: await wasmOf('zxing-wasm/writer/zxing_writer.wasm') },
  fireImmediately: true,
});

/** A white frame, with the QR code of `text` in its middle when given. */
async function frame(text: string | null): Promise<ImageData> {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  if (text !== null) {
    const { symbol } = await writeBarcode(text, { format: 'QRCode' });
    if (symbol === null) throw new Error('No QR code written');
    const left = (WIDTH - symbol.width * MODULE_PIXELS) / 2;
    const top = (HEIGHT - symbol.height * MODULE_PIXELS) / 2;
    for (let y = 0; y < symbol.height * MODULE_PIXELS; y++) {
      for (let x = 0; x < symbol.width * MODULE_PIXELS; x++) {
        const module =
          symbol.data[Math.floor(y / MODULE_PIXELS) * symbol.width + Math.floor(x / MODULE_PIXELS)];
        if (module !== 0) continue;
        const at = ((top + y) * WIDTH + left + x) * 4;
        data.fill(0, at, at + 3);
      }
    }
  }
  return new FrameData(data, WIDTH, HEIGHT) as unknown as ImageData;
}

const nine = new BarcodeDetector({ formats: NINE_FORMATS });
const every = new BarcodeDetector({
  formats: formatsToRead(await BarcodeDetector.getSupportedFormats()) as BarcodeFormat[],
});
const empty = await frame(null);
const tag = await frame('TAG-0042');
if ((await every.detect(tag)).length !== 1 || (await nine.detect(tag)).length !== 1) {
  throw new Error('The frame with the code reads as no code');
}

const options = { time: 2000, warmupTime: 300 };

describe('a 640×480 frame without a code', () => {
  bench('nine formats', () => nine.detect(empty).then(() => undefined), options);
  bench('every format', () => every.detect(empty).then(() => undefined), options);
});

describe('a 640×480 frame with a QR code', () => {
  bench('nine formats', () => nine.detect(tag).then(() => undefined), options);
  bench('every format', () => every.detect(tag).then(() => undefined), options);
});
