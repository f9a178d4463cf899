/*
 * Loads centers and documents together, groups the documents under their centers, and then fetches
 * the progress of each document. The groups are published before any progress is asked for, so a
 * page can draw them while the line counts arrive one by one. An error in the two lists lands in
 * error, whereas a failed progress request touches only its own document.
 */
import { StateObject } from '@cycle-counting/state-object';
import { getProgress, listCenters, listDocuments } from '../api/officeApi';
import { failureText } from '../api/officeRequest';
import type { OfficeCenter, OfficeDocument } from '../api/officeTypes';

export interface CenterDocuments {
  center: OfficeCenter;
  open: OfficeDocument | null;
  /** Newest first. */
  closed: OfficeDocument[];
}

export type LineCounts =
  { kind: 'loading' } | { kind: 'shown'; counted: number; left: number } | { kind: 'failed' };

/** Progress answers asked at once, so a center with many closed counts does not flood the server. */
const PROGRESS_AT_ONCE = 4;

/** The centers the user may see, each with its open count and its closed ones. */
export function groupByCenter(
  centers: readonly OfficeCenter[],
  documents: readonly OfficeDocument[],
): CenterDocuments[] {
  // A Map keeps insertion order, so the groups come out in the order of the given centers, and
  // unlisted centers follow at the end.
  const groups = new Map<string, CenterDocuments>(
    centers.map((center) => [center.centerId, { center, open: null, closed: [] }]),
  );
  for (const document of documents) {
    let group = groups.get(document.centerId);
    if (group === undefined) {
      // A document of a center the list did not name (added meanwhile): shown under its id.
      const center = { centerId: document.centerId, title: '', openDocumentId: null };
      group = { center, open: null, closed: [] };
      groups.set(document.centerId, group);
    }
    if (document.state === 'open') group.open = document;
    else group.closed.push(document);
  }
  for (const group of groups.values()) {
    // Counters are digit strings, so they are compared as numbers: for a = '9' and b = '10' the
    // result is 1, which puts 10 first.
    group.closed.sort((a, b) => Number(BigInt(b.counter) - BigInt(a.counter)));
  }
  return [...groups.values()];
}

export class DocumentsState extends StateObject {
  groups: CenterDocuments[] | undefined;
  error: string | null = null;
  isLoading = false;
  private readonly lineCounts = new Map<string, LineCounts>();

  override start(): void {
    void this.load();
  }

  lineCountsOf(documentId: string): LineCounts {
    // No entry means no answer yet, so nothing has to be stored for documents still waiting.
    return this.lineCounts.get(documentId) ?? { kind: 'loading' };
  }

  async load(): Promise<void> {
    // A call during a running list request does nothing, so the lists are not asked for twice at
    // once.
    if (this.isLoading) return;
    this.isLoading = true;
    this.error = null;
    this.rebuild();
    try {
      const [centers, documents] = await Promise.all([listCenters(), listDocuments()]);
      this.groups = groupByCenter(centers, documents);
      // Counts of the previous load are dropped, so these documents read as loading until their
      // new answers come.
      this.lineCounts.clear();
      // Cleared before the progress round, so the page counts as loaded once the groups are there.
      this.isLoading = false;
      this.rebuild();
      await this.loadLineCounts(documents.map((document) => document.documentId));
    } catch (error) {
      this.error = failureText(error);
      this.isLoading = false;
      this.rebuild();
    }
  }

  /**
   * Several workers share one queue. With ten documents, four are asked at once and each finished
   * worker takes the next of the remaining six. shift() runs without an await in between, so no
   * two workers get the same id.
   */
  private async loadLineCounts(documentIds: string[]): Promise<void> {
    const waiting = [...documentIds];
    const next = async (): Promise<void> => {
      for (
        let documentId = waiting.shift();
        documentId !== undefined;
        documentId = waiting.shift()
      ) {
        // After disposal the worker leaves the rest of the queue unasked.
        if (this.isDisposed) return;
        try {
          const answer = await getProgress(documentId);
          if (!answer.notModified) {
            const { counted, left } = answer.body;
            this.lineCounts.set(documentId, { kind: 'shown', counted, left });
          }
        } catch {
          // Caught per document, so one failure does not end the worker or reject the whole round.
          this.lineCounts.set(documentId, { kind: 'failed' });
        }
        this.rebuild();
      }
    };
    await Promise.all(Array.from({ length: PROGRESS_AT_ONCE }, next));
  }
}
