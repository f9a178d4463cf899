import { StateObject } from '@cycle-counting/state-object';
import { closeDocument, downloadExport, getDocument, getProgress } from '../api/officeApi';
import { failureText } from '../api/officeRequest';
import type { OfficeDocument } from '../api/officeTypes';
import { saveFile } from '../platform/saveFile';

export type ExportFormat = 'xlsx' | 'csv';

export type CloseStep =
  | { kind: 'none' }
  | { kind: 'counting' }
  | { kind: 'asking'; uncounted: number }
  | { kind: 'closing'; uncounted: number };

/** One document: its header, its close and its result files; the panels hold the rest. */
export class DocumentState extends StateObject {
  document: OfficeDocument | undefined;
  loadError: string | null = null;
  /** The last write's or download's failure, shown until the next one. */
  actionError: string | null = null;
  /** A short line after a write went through. */
  notice: string | null = null;
  closeStep: CloseStep = { kind: 'none' };
  readonly exporting = new Set<ExportFormat>();
  /** Rises after each write of this screen, so the audit panel reads its list again. */
  writes = 0;

  constructor(
    readonly documentId: string,
    private readonly save: typeof saveFile = saveFile,
  ) {
    super();
  }

  override start(): void {
    void this.load();
  }

  get isClosed(): boolean {
    return this.document?.state === 'closed';
  }

  async load(): Promise<void> {
    this.loadError = null;
    this.rebuild();
    try {
      this.document = await getDocument(this.documentId);
    } catch (error) {
      this.loadError = failureText(error);
    }
    this.rebuild();
  }

  /** A panel changed the document (its thresholds); its header follows. */
  changed(document: OfficeDocument): void {
    this.document = document;
    this.writes += 1;
    this.rebuild();
  }

  /** Counts the lines still uncounted, then asks to close with that number. */
  async askClose(): Promise<void> {
    if (this.closeStep.kind !== 'none' || this.isClosed) return;
    this.closeStep = { kind: 'counting' };
    this.actionError = null;
    this.rebuild();
    try {
      const answer = await getProgress(this.documentId);
      if (answer.notModified) throw new Error('a progress answer without a body');
      this.closeStep = { kind: 'asking', uncounted: answer.body.left };
    } catch (error) {
      this.closeStep = { kind: 'none' };
      this.actionError = failureText(error);
    }
    this.rebuild();
  }

  cancelClose(): void {
    if (this.closeStep.kind !== 'asking') return;
    this.closeStep = { kind: 'none' };
    this.rebuild();
  }

  async confirmClose(): Promise<void> {
    const step = this.closeStep;
    if (step.kind !== 'asking') return;
    this.closeStep = { kind: 'closing', uncounted: step.uncounted };
    this.rebuild();
    try {
      this.document = await closeDocument(this.documentId);
      this.notice = 'سند بسته شد. گوشی‌ها دیگر در آن شمارش ثبت نمی‌کنند.';
      this.writes += 1;
    } catch (error) {
      this.actionError = failureText(error);
      // A document another supervisor closed meanwhile: show it as it stands now.
      await this.load();
    }
    this.closeStep = { kind: 'none' };
    this.rebuild();
  }

  async download(format: ExportFormat): Promise<void> {
    if (this.exporting.has(format)) return;
    this.exporting.add(format);
    this.actionError = null;
    this.rebuild();
    try {
      const file = await downloadExport(this.documentId, format);
      this.save(file.blob, file.fileName);
      this.writes += 1;
    } catch (error) {
      this.actionError = failureText(error);
    }
    this.exporting.delete(format);
    this.rebuild();
  }
}
