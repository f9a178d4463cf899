/*
 * Writes barcodes with the zxing writer and reads them back through the app's detector, checking
 * both the text and the reported format name. Setup has to come first, since Node lacks browser
 * pieces that the detector relies on. The filter that picks formats is checked separately, on a
 * plain list.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import type { WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { formatsToRead } from './formats';
import { createZXingDetector } from './zxingDetector';

/**
 * ES modules have no require of their own; this one is used to locate a file inside the package.
 */
const require = createRequire(import.meta.url);

vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', async () => {
  // vi.mock is hoisted above the imports, so the factory fetches createRequire for itself.
  const { createRequire: requireFrom } = await import('node:module');
  return { default: requireFrom(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm') };
});

beforeAll(async () => {
  // What Node lacks of the browser for the detector: its result's box type, and a fetch that
  // serves the WebAssembly from where the build would put it (here, the package's file).
  globalThis.DOMRectReadOnly ??= class {
    constructor(
      readonly x = 0,
      readonly y = 0,
      readonly width = 0,
      readonly height = 0,
    ) {}
  } as unknown as typeof DOMRectReadOnly;
  // The mocked URL is a file path, which this fetch reads from disk; streaming compilation of
  // WebAssembly insists on the application/wasm type.
  vi.stubGlobal(
    'fetch',
    async (path: string) =>
      new Response(await readFile(path), { headers: { 'content-type': 'application/wasm' } }),
  );
  const wasmBinary = (await readFile(require.resolve('zxing-wasm/writer/zxing_writer.wasm')))
    .buffer;
  // The writer gets its binary directly, and firing immediately makes the await cover its loading.
  await prepareWriter({ overrides: { wasmBinary }, fireImmediately: true });
});

describe('the zxing detector', () => {
  // The fourth value is the text expected back, by default the text written. UPC-E 01234565
  // expands to UPC-A 012345000065 and is read with a leading zero as 13 digits.
  it.each<[WriteInputBarcodeFormat, string, string, string?]>([
    ['QRCode', 'TAG-42', 'qr_code'],
    ['DataMatrix', '0109501101530003', 'data_matrix'],
    ['EAN13', '4006381333931', 'ean_13'],
    ['UPCE', '01234565', 'upc_e', '0012345000065'], // written out as UPC-A
    ['Code128', 'B-2026', 'code_128'],
    ['Aztec', 'TAG-42', 'aztec'],
    ['PDF417', 'TAG-42', 'pdf417'],
    ['MicroQRCode', '42', 'micro_qr_code'],
    ['RMQRCode', 'TAG-42', 'rm_qr_code'],
    ['MaxiCode', 'TAG-42', 'maxi_code'],
    ['Code93', 'TAG-42', 'code_93'],
    ['Codabar', 'A4242B', 'codabar'],
    ['DataBar', '0100614141999996', 'databar_omni'],
    ['DataBarLimited', '0100614141999996', 'databar_limited'],
  ])('reads %s, reporting its symbology', async (format, text, reported, read = text) => {
    const detector = await createZXingDetector();
    const code = await writeBarcode(text, { format, scale: 4 });
    // Stops with the writer's own message, so a failed write isn't mistaken for a failed read.
    if (code.image === null) throw new Error(code.error);
    const [found] = await detector.detect(code.image);
    expect(found?.format).toBe(reported);
    expect(found?.rawValue).toBe(read);
  });
});

describe('formatsToRead', () => {
  it('asks for every format the detector lists, without the names of groups', () => {
    expect(
      formatsToRead(['aztec', 'qr_code', 'linear_codes', 'any', 'unknown', 'retail_codes', 'itf']),
    ).toEqual(['aztec', 'qr_code', 'itf']);
  });
});
