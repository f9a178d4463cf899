import { vi } from 'vitest';
import type { Barcode, DetectionReport } from '../platform/scanner';
import { deferred } from './fakeServer';

/** One decoded code; a null text is a code the decoder read no text from. */
export const barcode = (rawValue: string | null, format = 'qr_code'): Barcode => ({
  rawValue,
  format,
});

/** A camera report of QR codes with these texts, in this order. */
export const detectionReport = (...texts: (string | null)[]): DetectionReport => ({
  barcodes: texts.map((text) => barcode(text)),
  source: 'camera',
});

/** A screen opened above the one under test, which the test closes itself. */
export function coveringScreen() {
  const closed = deferred<unknown>();
  const open = vi.fn(() => closed.promise);
  return { open, close: () => closed.resolve(undefined) };
}

/** Lets every pending task and microtask run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
