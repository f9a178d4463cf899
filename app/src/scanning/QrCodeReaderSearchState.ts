import type { Services } from '../Models/services';
import { requestItemByScan } from '../Models/TagLookupModel';
import type { TagLookup } from '../Models/TagLookupModel';
import { signalScan } from '../platform/feedback';
import type { DetectionReport, ScannerController } from '../platform/scanner';
import { StateObject } from '../platform/StateObject';
import { scannedText } from './QrCodeReaderState';

export const qrCodeReaderSearchTexts = {
  title: 'اسکن تگ انبارگردانی',
} as const;

export interface QrCodeReaderSearchRoutes {
  /** Opens the count detail of a line; settles when that screen is closed. */
  showDetail(invStockDocDetailItemID: bigint): Promise<unknown>;
  /** Shows the server's refusal of a tag; settles when that screen is closed. */
  showScanError(message: string): Promise<unknown>;
  /**
   * Whether this screen is the top one. A lookup's answer opens a screen, and a closed screen
   * restarts the camera, only then: not once this screen was removed from the stack. Absent:
   * always.
   */
  isOnTop?(): boolean;
}

/**
 * scanning: the camera runs and the next report with a text is acted on;
 * lookingUp: the lookup is under way, the camera stopped;
 * away: a count detail or refusal opened from here lies on top, the camera stopped;
 * stopped: the last lookup failed; the camera stays stopped until the user leaves.
 */
export type TagScanPhase = 'scanning' | 'lookingUp' | 'away' | 'stopped';

/**
 * How long the camera's reading of the tag of a line just left is ignored once it runs again:
 * the tag is still in front of it, and reading it at once would reopen the line the user came
 * back from.
 */
export const SAME_TAG_PAUSE_MS = 2000;

/**
 * The shelf-tag scan of the home page: one lookup per accepted report, the camera stopped from
 * the report on, and started again when the screen the answer opened is closed.
 */
export class QrCodeReaderSearchState extends StateObject {
  readonly title = qrCodeReaderSearchTexts.title;
  phase: TagScanPhase = 'scanning';
  /** Changes whenever the phase does, so an outcome for an abandoned phase changes nothing. */
  private turn = 0;
  /** The tag whose line was just closed, and until when it is ignored. */
  private pausedTag: { readonly text: string; readonly until: number } | null = null;

  constructor(
    private readonly services: Services,
    private readonly scanner: Pick<ScannerController, 'start' | 'stop'>,
    private readonly routes: QrCodeReaderSearchRoutes,
  ) {
    super();
  }

  /**
   * The scanner's report of a detection. Acted on only while scanning and only when its first
   * code holds a text, so the reports that arrive before the camera has stopped start nothing.
   * Settles once the answer has been acted on; never rejects.
   */
  async handleDetection(report: DetectionReport): Promise<void> {
    if (this.phase !== 'scanning' || this.isDisposed) return;
    const text = scannedText(report);
    // Only the camera reads a tag left in view; a wedge scanner's report is a fresh press.
    if (text === null || (report.source === 'camera' && this.isPaused(text))) return;
    this.pausedTag = null;
    this.enter('lookingUp');
    signalScan('read');
    this.scanner.stop();
    try {
      await this.FindItemByScan(text);
    } catch {
      // Nothing is shown and the camera stays stopped; back and the bottom bar still work.
    }
  }

  /**
   * Looks the scanned tag up and opens the screen its answer calls for: the line's count detail,
   * or the refusal's screen. A failed lookup leaves the phase "stopped" and rejects.
   */
  async FindItemByScan(text: string): Promise<void> {
    const turn = this.turn;
    let lookup: TagLookup;
    try {
      lookup = await requestItemByScan(this.services, text);
    } catch (error) {
      if (this.isCurrent(turn)) this.enter('stopped');
      throw error;
    }
    if (!this.isCurrent(turn) || !this.isOnTop()) return;
    if (lookup.kind === 'found') {
      this.cover(() => this.routes.showDetail(lookup.invStockDocDetailItemID), text);
    } else {
      signalScan('refused');
      this.cover(() => this.routes.showScanError(lookup.message));
    }
  }

  private isPaused(text: string): boolean {
    const paused = this.pausedTag;
    return paused !== null && paused.text === text && this.services.now() < paused.until;
  }

  /** Opens a screen over this one; `pauseTag`, the tag of a line opened, is paused on return. */
  private cover(open: () => Promise<unknown>, pauseTag?: string): void {
    this.enter('away');
    const turn = this.turn;
    const uncovered = () => {
      if (!this.isCurrent(turn) || !this.isOnTop()) return;
      if (pauseTag !== undefined) {
        this.pausedTag = { text: pauseTag, until: this.services.now() + SAME_TAG_PAUSE_MS };
      }
      this.enter('scanning');
      this.scanner.start();
    };
    open().then(uncovered, uncovered);
  }

  private isOnTop(): boolean {
    return this.routes.isOnTop?.() ?? true;
  }

  private isCurrent(turn: number): boolean {
    return turn === this.turn && !this.isDisposed;
  }

  private enter(phase: TagScanPhase): void {
    this.turn += 1;
    this.phase = phase;
    this.rebuild();
  }
}
