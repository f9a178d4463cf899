/*
 * Reads a document's audit events and saves their CSV file for the audit panel. Loads are
 * numbered, so overlapping ones cannot overwrite a newer answer, while downloads are limited to
 * one at a time. Both end in `rebuild` after changing the fields, and both report failures through
 * the one `error` field.
 */
import { StateObject } from '@cycle-counting/state-object';
import { downloadAudit, listAudit } from '../api/officeApi';
import { failureText } from '../api/officeRequest';
import type { AuditEvent } from '../api/officeTypes';
import { saveFile } from '../platform/saveFile';

/** The document's recorded actions, newest first, and their CSV file. */
export class AuditState extends StateObject {
  events: AuditEvent[] | undefined;
  error: string | null = null;
  isDownloading = false;
  private loads = 0;

  constructor(
    readonly documentId: string,
    private readonly save: typeof saveFile = saveFile,
  ) {
    super();
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // With loads 1 and 2 under way, answer 1 finds the counter at 2 and is dropped, even if it
    // comes last or fails.
    const load = ++this.loads;
    try {
      const events = await listAudit(this.documentId);
      // Only the latest load counts: an earlier answer may lack the latest action.
      if (load !== this.loads) return;
      // Copied first, as `reverse` works in place.
      this.events = [...events].reverse();
      this.error = null;
    } catch (error) {
      if (load !== this.loads) return;
      this.error = failureText(error);
    }
    this.rebuild();
  }

  async download(): Promise<void> {
    if (this.isDownloading) return;
    this.isDownloading = true;
    this.error = null;
    this.rebuild();
    try {
      const file = await downloadAudit(this.documentId);
      this.save(file.blob, file.fileName);
    } catch (error) {
      this.error = failureText(error);
    }
    this.isDownloading = false;
    this.rebuild();
  }
}
