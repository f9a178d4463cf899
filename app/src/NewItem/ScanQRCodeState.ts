import type { ProductChoice } from '../Models/ProductModel';
import { newIdempotencyKey } from '../Models/idempotencyKey';
import type { Services } from '../Models/services';
import { requestScanQRCode } from '../Models/ScanQRCodeModel';
import type { ScanAnswer } from '../Models/ScanQRCodeModel';
import { signalScan } from '../platform/feedback';
import { StateObject } from '../platform/StateObject';
import { codeNameTitle } from './productTitle';
import type { TitlePartList } from './productTitle';

export const scanQRCodeTexts = {
  manualEntryButton: 'در صورتی که امکان اسکن کالای مورد نظر وجود نداشت، این گزینه را انتخاب کنید.',
} as const;

/** The device's camera scanner, as this screen drives it. Neither call is waited for. */
export interface ScannerControl {
  start(): void;
  stop(): void;
}

export interface ScanQRCodeRoutes {
  /** Opens the new-item count screen on a count line; settles when that screen is closed. */
  showCount(invStockDocDetailItemID: bigint): Promise<unknown>;
  /** Shows the server's refusal of a code; settles when that screen is closed. */
  showScanError(product: ProductChoice, message: string): Promise<unknown>;
  /** Opens the new item form; settles when the form is closed. */
  showForm(product: ProductChoice): Promise<unknown>;
  /**
   * Whether this screen is the top one again once a covering screen has settled; the camera is
   * restarted only then, not when the screen was removed with the ones above it. Absent: always.
   */
  isOnTop?(): boolean;
}

/**
 * scanning: the camera runs and the next detection is acted on;
 * pending: a scan request is under way, the camera stopped;
 * covered: a screen opened from here lies on top, the camera stopped;
 * stopped: the last scan request failed; the camera stays stopped until the form has been visited.
 */
export type ScanPhase = 'scanning' | 'pending' | 'covered' | 'stopped';

/**
 * The product code scan: one request per scan, the camera stopped while the request is under
 * way and while a screen opened from here lies on top, and started again when that screen
 * closes. After a failed request the camera stays stopped.
 */
export class ScanQRCodeState extends StateObject {
  /** `productCode` and `productName` joined by a hyphen, no spaces. */
  readonly title: string;
  /** The title's parts, each drawn with its own direction. */
  readonly titleParts: TitlePartList;
  phase: ScanPhase = 'scanning';
  /** Changes whenever the phase does, so an outcome for an abandoned phase changes nothing. */
  private turn = 0;

  constructor(
    private readonly services: Services,
    readonly product: ProductChoice,
    private readonly scanner: ScannerControl,
    private readonly routes: ScanQRCodeRoutes,
  ) {
    super();
    this.titleParts = codeNameTitle(product);
    this.title = this.titleParts.join('');
  }

  /**
   * The scanner's report of a detection: `text` is the first code's text, empty when it holds
   * none. Acted on only while scanning, so the reports that arrive before the camera has stopped
   * send nothing. Settles once the answer has been acted on; never rejects.
   */
  async handleDetection(text: string): Promise<void> {
    if (this.phase !== 'scanning' || this.isDisposed) return;
    this.enter('pending');
    this.scanner.stop();
    signalScan('read');
    try {
      await this.ScanQRCodeProduct(text);
    } catch {
      // The camera stays stopped and nothing is shown; the manual-entry button still works.
    }
  }

  /**
   * Sends the scanned code and opens the screen its answer calls for: the count screen of the
   * answered line, or the refusal's screen. A failed request leaves the phase "stopped" and
   * rejects with its error.
   */
  async ScanQRCodeProduct(barcode: string): Promise<void> {
    const turn = this.turn;
    let answer: ScanAnswer;
    try {
      const key = newIdempotencyKey();
      answer = await requestScanQRCode(this.services, barcode, this.product.productId, key);
    } catch (error) {
      if (turn === this.turn && !this.isDisposed) this.enter('stopped');
      throw error;
    }
    if (turn !== this.turn || this.isDisposed) return;
    if (answer.kind === 'accepted') {
      this.cover(() => this.routes.showCount(answer.invStockDocDetailItemID));
    } else {
      signalScan('refused');
      this.cover(() => this.routes.showScanError(this.product, answer.message));
    }
  }

  /**
   * The manual-entry button: stops the camera and opens the form. A scan answer that arrives
   * after this is dropped, since the user has chosen to type the batch in.
   */
  openForm(): void {
    if (this.phase === 'covered' || this.isDisposed) return;
    this.scanner.stop();
    this.cover(() => this.routes.showForm(this.product));
  }

  private cover(open: () => Promise<unknown>): void {
    this.enter('covered');
    const turn = this.turn;
    const uncovered = () => {
      if (turn !== this.turn || this.isDisposed) return;
      if (!(this.routes.isOnTop?.() ?? true)) return;
      this.enter('scanning');
      this.scanner.start();
    };
    open().then(uncovered, uncovered);
  }

  private enter(phase: ScanPhase): void {
    this.turn += 1;
    this.phase = phase;
    this.rebuild();
  }
}
