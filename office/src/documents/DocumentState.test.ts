/*
 * Runs `DocumentState` against a fake office server to check closing and exporting without a
 * screen. Each test registers its answers, lets `started` load an open document, then calls the
 * state's methods as the page would and looks at the fields the page draws from. Beyond the plain
 * path, the tests cover a double press, a refused close, a lost connection and a refused export.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeDocument } from '../api/officeTypes';
import { FakeOffice, deferred, json, settle, text } from '../testing/fakeOffice';
import type { FakeAnswer } from '../testing/fakeOffice';
import { closeQuestion } from './closeTexts';
import { DocumentState } from './DocumentState';

// Global stubs outlive a test unless they are undone, and would leak into the next one.
afterEach(() => vi.unstubAllGlobals());

const open: OfficeDocument = {
  documentId: '12',
  centerId: '1',
  inventoryName: 'انبار مرکزی',
  counter: '4',
  state: 'open',
  openedAt: '2026-03-01T08:00:00.000Z',
  closedAt: null,
  thresholdQty: null,
  thresholdPercent: null,
};
/**
 * The constant assertion keeps 'closed' a literal; a plain string would not fit the document's
 * `state`.
 */
const closed = { ...open, state: 'closed', closedAt: '2026-03-02T08:00:00.000Z' } as const;
/**
 * A number of four digits, so the close question also proves the grouping: 1234 must read ۱٬۲۳۴.
 */
const progress = { counted: 1, left: 1234, flagged: 0, byPlace: [], bySupplier: [], byCounter: [] };

/**
 * Returns a state whose document has already been read. The routes have to be registered before
 * `start`, which sends the first request at once. The mock in place of `saveFile` keeps exports
 * from touching the browser.
 */
async function started(office: FakeOffice, save = vi.fn()) {
  office.on('GET', '/documents/12', json(open)).on('GET', '/documents/12/progress', json(progress));
  office.install();
  const state = new DocumentState('12', save);
  state.start();
  await settle();
  return state;
}

describe('closing a document', () => {
  it('asks with the number of uncounted lines, then closes once for two presses', async () => {
    // Held back until both presses are made, so the second one surely meets a close still under
    // way.
    const answer = deferred<FakeAnswer>();
    const office = new FakeOffice().on('POST', '/documents/12/close', () => answer.promise);
    const state = await started(office);
    await state.askClose();
    expect(state.closeStep).toEqual({ kind: 'asking', uncounted: 1234 });
    expect(closeQuestion(1234)).toContain('۱٬۲۳۴ ردیف هنوز شمرده نشده است.');
    const first = state.confirmClose();
    // The first call moved the step to 'closing' before its first await, so this one finds no
    // 'asking' step and returns without a request.
    const second = state.confirmClose();
    answer.resolve(json(closed));
    await Promise.all([first, second]);
    expect(office.sent('POST', '/documents/12/close')).toHaveLength(1);
    expect(state.isClosed).toBe(true);
    expect(state.closeStep).toEqual({ kind: 'none' });
    expect(state.writes).toBe(1);
  });

  it('shows a refused close and the document as it stands now', async () => {
    const office = new FakeOffice().on(
      'POST',
      '/documents/12/close',
      text('این شمارش بسته شده است.', 409),
    );
    const state = await started(office);
    await state.askClose();
    // Replaced only now, after the open document was loaded: the refused close makes the state
    // read the document again, and that read must find it closed.
    office.on('GET', '/documents/12', json(closed));
    await state.confirmClose();
    // The reload clears only `loadError`, so the refusal's text survives it.
    expect(state.actionError).toBe('این شمارش بسته شده است.');
    expect(state.isClosed).toBe(true);
  });

  it('does not ask when the uncounted lines cannot be read', async () => {
    const state = await started(new FakeOffice());
    // A second fake is installed over the first once the document is loaded, so only the reading
    // of the progress fails.
    new FakeOffice()
      .on('GET', '/documents/12/progress', () => Promise.reject(new TypeError('offline')))
      .install();
    await state.askClose();
    // Back to 'none' and not left at 'counting', or `askClose` would return early on the next
    // press.
    expect(state.closeStep).toEqual({ kind: 'none' });
    expect(state.actionError).toBe('ارتباط با سرور برقرار نشد. اتصال شبکه را بررسی کنید.');
  });
});

describe('exporting a document', () => {
  it('saves the file under the name the server gives, and shows a refusal instead of a file', async () => {
    const save = vi.fn();
    // One route answers both exports and tells them apart by the query: CSV gets a file, the other
    // format a 403.
    const office = new FakeOffice().on('GET', '/documents/12/export', (request) =>
      request.query.get('format') === 'csv'
        ? {
            status: 200,
            text: 'a,b',
            headers: {
              'content-disposition':
                'attachment; filename="count-center-1-document-4-2026-03-01.csv"',
            },
          }
        : text('Forbidden', 403),
    );
    const state = await started(office, save);
    await state.download('csv');
    expect(save).toHaveBeenCalledWith(expect.any(Blob), 'count-center-1-document-4-2026-03-01.csv');
    await state.download('xlsx');
    // Still the one call from the CSV export, so the refusal's body was not saved as a file.
    expect(save).toHaveBeenCalledTimes(1);
    expect(state.actionError).toBe('شما به این بخش دسترسی ندارید.');
    // Each format leaves the set after a success and after a failure; one left behind would block
    // its next download.
    expect(state.exporting.size).toBe(0);
  });
});
