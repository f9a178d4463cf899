import type { DetectionReport, ScannerController } from '../platform/scanner';
import { signalScan } from '../platform/feedback';
import { StateObject } from '../platform/StateObject';

export const qrCodeReaderTexts = {
  title: 'اسکن تگ انبارگردانی',
} as const;

/**
 * The decoded text of a report's first code, exactly as read; null when the report has no code
 * or its first code holds no text (the decoder reads such a code as the empty text).
 */
export function scannedText(report: DetectionReport): string | null {
  const text = report.barcodes[0]?.rawValue ?? null;
  return text === '' ? null : text;
}

export interface QrCodeReaderRoutes {
  /** Closes this screen, handing the scanned text (null: no result) to the screen below. */
  close(text: string | null): void;
}

/**
 * The scan to filter the count list: the first report stops the camera and closes the screen
 * with its text; reports that arrive while the screen is closing are ignored.
 */
export class QrCodeReaderState extends StateObject {
  readonly title = qrCodeReaderTexts.title;
  /** Set by the first report; the screen is closing from then on. */
  isClosing = false;

  constructor(
    private readonly scanner: Pick<ScannerController, 'stop'>,
    private readonly routes: QrCodeReaderRoutes,
  ) {
    super();
  }

  handleDetection(report: DetectionReport): void {
    if (this.isClosing || this.isDisposed) return;
    this.isClosing = true;
    this.scanner.stop();
    signalScan('read');
    this.routes.close(scannedText(report));
  }
}
