/*
 * Holds the state of one center's import and runs its requests. choose sets the file, checkFile
 * and commit send it through the shared upload method, and rebuild announces each change. The work
 * field is the lock: while it is not 'none', choosing, checking and committing do nothing. A
 * refused commit can fill the same check field as a real check, so problems and mayCommit need not
 * know where the findings came from.
 */
import { StateObject } from '@cycle-counting/state-object';
import { checkImport, commitImport, listCenters } from '../api/officeApi';
import { OfficeRefusal, failureText } from '../api/officeRequest';
import type { ImportCheck, ImportCommit, ImportProblem, OfficeCenter } from '../api/officeTypes';
import { saveFile } from '../platform/saveFile';
import { TEMPLATE_FILE_NAME, templateCsv } from './importTemplate';

export type ImportWork = 'none' | 'checking' | 'committing';

export const importTexts = {
  wrongKind: 'تنها فایل CSV یا XLSX پذیرفته می‌شود.',
  emptyFile: 'این فایل خالی است.',
  hasProblems:
    'فایل ایراد دارد و چیزی ثبت نشد. ایرادها را در فایل درست کنید و دوباره بارگذاری کنید.',
  noCenter: 'این مرکز پیدا نشد یا به آن دسترسی ندارید.',
} as const;

/**
 * Looks at the ending of the name in either case: LIST.CSV passes and list.csv.pdf does not.
 */
const ACCEPTED = /\.(csv|xlsx)$/i;

/**
 * Tells a refusal that lists problems from one that carries only text or nothing: without a
 * problems array the result is undefined.
 */
function problemsOf(body: unknown): ImportCheck | undefined {
  if (typeof body !== 'object' || body === null || !('problems' in body)) return undefined;
  return Array.isArray(body.problems) ? (body as ImportCheck) : undefined;
}

/** A stock list put in: chosen or dropped, checked (nothing stored), then committed. */
export class ImportState extends StateObject {
  center: OfficeCenter | undefined;
  centerError: string | null = null;
  file: File | null = null;
  work: ImportWork = 'none';
  /** How far the upload has gone (0 to 1); null while the server reads the file. */
  uploaded: number | null = null;
  /** The last check or refused commit of the chosen file. */
  check: ImportCheck | null = null;
  committed: ImportCommit | null = null;
  error: string | null = null;
  private controller: AbortController | undefined;

  constructor(
    readonly centerId: string,
    private readonly save: typeof saveFile = saveFile,
  ) {
    super();
  }

  override start(): void {
    void this.loadCenter();
  }

  override dispose(): void {
    // Cancels an upload still under way when the state is no longer used.
    this.controller?.abort();
    super.dispose();
  }

  get problems(): readonly ImportProblem[] {
    return this.check?.problems ?? [];
  }

  get hasOpenDocument(): boolean {
    // Also false while the center is unknown, which is why mayCommit tests the center separately.
    return (this.center?.openDocumentId ?? null) !== null;
  }

  /** "ثبت سند" waits for a file, a center without an open count, and no problem known. */
  get mayCommit(): boolean {
    return (
      this.file !== null &&
      this.center !== undefined &&
      !this.hasOpenDocument &&
      this.problems.length === 0 &&
      this.committed === null
    );
  }

  async loadCenter(): Promise<void> {
    this.centerError = null;
    try {
      const centers = await listCenters();
      this.center = centers.find((center) => center.centerId === this.centerId);
      // The request worked but the list lacks this id, so there is no exception to take a text
      // from.
      if (this.center === undefined) this.centerError = importTexts.noCenter;
    } catch (error) {
      this.centerError = failureText(error);
    }
    this.rebuild();
  }

  choose(file: File | null): void {
    // A cancelled file dialog or a running upload leaves the present file and its results as they
    // are.
    if (this.work !== 'none' || file === null) return;
    this.check = null;
    this.committed = null;
    if (!ACCEPTED.test(file.name)) {
      // A refused file also removes the one chosen earlier, so a later press cannot send a file
      // other than the last one picked.
      this.file = null;
      this.error = importTexts.wrongKind;
    } else if (file.size === 0) {
      this.file = null;
      this.error = importTexts.emptyFile;
    } else {
      this.file = file;
      this.error = null;
    }
    this.rebuild();
  }

  async checkFile(): Promise<void> {
    // Kept in a local constant, so the null test below still holds inside the callback.
    const file = this.file;
    if (file === null || this.work !== 'none') return;
    await this.upload('checking', async (options) => {
      this.check = await checkImport(this.centerId, file, options);
    });
  }

  async commit(): Promise<void> {
    const file = this.file;
    if (file === null || this.work !== 'none' || !this.mayCommit) return;
    await this.upload('committing', async (options) => {
      try {
        const committed = await commitImport(this.centerId, file, options);
        this.committed = committed;
        // The commit's answer carries the check figures too, so the summary shows what was stored.
        this.check = committed;
        // The center has its open count now: another file waits for its close.
        void this.loadCenter();
      } catch (error) {
        const refused = error instanceof OfficeRefusal ? problemsOf(error.body) : undefined;
        // Only a 422 with a problems list becomes a check. The new refusal carries the text for
        // error, which upload sets when it catches it.
        if (error instanceof OfficeRefusal && error.status === 422 && refused !== undefined) {
          this.check = refused;
          throw new OfficeRefusal(422, importTexts.hasProblems);
        }
        // A conflict suggests the center known here is out of date, so it is read again to bring
        // up its open count.
        if (error instanceof OfficeRefusal && error.status === 409) void this.loadCenter();
        throw error;
      }
    });
  }

  downloadTemplate(): void {
    this.save(templateCsv(), TEMPLATE_FILE_NAME);
  }

  /**
   * The frame around both requests: it takes the lock, passes on progress and the abort signal,
   * turns a failure into error, and releases the lock in the end. work is set before the first
   * await, so a second press in the same moment is already turned away.
   */
  private async upload(
    work: Exclude<ImportWork, 'none'>,
    send: (options: {
      onProgress: (share: number | null) => void;
      signal: AbortSignal;
    }) => Promise<void>,
  ): Promise<void> {
    this.work = work;
    this.uploaded = 0;
    this.error = null;
    this.controller = new AbortController();
    this.rebuild();
    try {
      await send({
        signal: this.controller.signal,
        onProgress: (share) => {
          this.uploaded = share;
          this.rebuild();
        },
      });
    } catch (error) {
      // An abort comes from dispose and is no failure to tell. The return still passes through
      // finally, so the lock is released.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.error = failureText(error);
    } finally {
      this.work = 'none';
      this.uploaded = null;
      this.rebuild();
    }
  }
}
