import { StateObject } from '@cycle-counting/state-object';
import { getProgress } from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type { DocumentProgress } from '../api/officeTypes';
import { Poller } from '../platform/poller';
import type { PollerOptions } from '../platform/poller';

export const progressTexts = {
  failed: 'پیشرفت شمارش به‌روز نشد. دوباره تلاش می‌شود.',
} as const;

/** A document's progress, asked again every few seconds; an answer that did not change is kept. */
export class ProgressState extends StateObject {
  progress: DocumentProgress | undefined = undefined;
  /** Why the last request failed; the last progress stays shown beside it. */
  error: string | null = null;
  private etag: string | undefined;
  private readonly poller: Poller;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly documentId: string,
    pollerOptions: PollerOptions = {},
  ) {
    super();
    this.poller = new Poller((signal) => this.refresh(signal), pollerOptions);
  }

  /**
   * Starts after the screen's other first requests: the grid's first rows, asked in the same
   * draw, then reach the server before the progress, which takes it longer to sum up.
   */
  override start(): void {
    this.startTimer = setTimeout(() => this.poller.start(), 0);
  }

  override dispose(): void {
    clearTimeout(this.startTimer);
    this.poller.stop();
    super.dispose();
  }

  /** Asks at once, after a write that changes the progress. */
  refreshNow(): void {
    this.poller.now();
  }

  private async refresh(signal: AbortSignal): Promise<void> {
    try {
      const answer = await getProgress(this.documentId, this.etag, signal);
      if (this.error !== null) {
        this.error = null;
        this.rebuild();
      }
      if (answer.notModified) return;
      this.etag = answer.etag ?? undefined;
      this.progress = answer.body;
      this.rebuild();
    } catch (error) {
      if (signal.aborted) throw error;
      this.error = error instanceof OfficeRefusal ? error.text : progressTexts.failed;
      this.rebuild();
      throw error;
    }
  }
}
