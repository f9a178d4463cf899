/*
 * Drives ImportState through choosing, checking and committing a file against a FakeOffice, and
 * compares the template file with the server's own column list. Each import test begins with
 * started(), which loads the center, because nothing may be committed before it is known. The
 * tests then read the state's fields and count the requests sent, which shows that a refused step
 * never reached the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importColumns } from '../../../server/src/countFiles/importColumns';
import { FakeOffice, json, settle, text } from '../testing/fakeOffice';
import { ImportState, importTexts } from './ImportState';
import { templateColumns, templateCsv } from './importTemplate';

afterEach(() => vi.unstubAllGlobals());

/**
 * The single center has the id that started() uses; the argument decides whether it already has an
 * open count.
 */
const centers = (openDocumentId: string | null) =>
  json({ centers: [{ centerId: '1', title: 'تهران', openDocumentId }] });
/**
 * The figures shared by check and commit answers. Each test adds its own problems, and a
 * successful commit also adds the document's id and counter.
 */
const check = {
  format: 'csv',
  lines: 2,
  newProducts: 1,
  newBatches: 2,
  newSuppliers: 0,
  newPlaces: 0,
};
const problem = { row: 3, column: 'موجودی سیستم', reason: 'موجودی باید عدد باشد.' };
const file = (name = 'list.csv', body = 'کد کالا\nP1') => new File([body], name);

async function started(office: FakeOffice, openDocumentId: string | null = null) {
  office.on('GET', '/centers', centers(openDocumentId)).install();
  const state = new ImportState('1', vi.fn());
  state.start();
  // start() does not hand back its promise, so the center's answer is waited for here.
  await settle();
  return state;
}

describe('putting a stock list in', () => {
  it.each([
    ['a file of another kind', file('list.pdf'), importTexts.wrongKind],
    ['an empty file', file('list.xlsx', ''), importTexts.emptyFile],
  ])('refuses %s before sending it', async (_case, chosen, message) => {
    const office = new FakeOffice();
    const state = await started(office);
    state.choose(chosen);
    // choose has already dropped the file, so checkFile returns at once and the message from
    // choose remains.
    await state.checkFile();
    expect(state.error).toBe(message);
    expect(office.sent('POST', '/centers/1/import/check')).toHaveLength(0);
  });

  it('shows every problem of a check and keeps "ثبت سند" back until the file is mended', async () => {
    const office = new FakeOffice().on(
      'POST',
      '/centers/1/import/check',
      json({ ...check, problems: [problem] }),
    );
    const state = await started(office);
    state.choose(file());
    // No check has run yet. Without one there are no known problems, so a commit is allowed.
    expect(state.mayCommit).toBe(true);
    await state.checkFile();
    expect(state.problems).toEqual([problem]);
    expect(state.mayCommit).toBe(false);
    // Called directly, as if the button were not disabled: commit tests mayCommit itself and sends
    // nothing.
    await state.commit();
    expect(office.sent('POST', '/centers/1/import/commit')).toHaveLength(0);
    // A new file discards the old check, and its problems no longer hold the commit back.
    state.choose(file('mended.csv'));
    expect(state.problems).toEqual([]);
    expect(state.mayCommit).toBe(true);
  });

  it("follows the upload's share, then the server's work, and ends the bar with the answer", async () => {
    const office = new FakeOffice().on(
      'POST',
      '/centers/1/import/check',
      json({ ...check, problems: [] }),
    );
    const state = await started(office);
    state.choose(file());
    const seen: (number | null)[] = [];
    // Records the share at each rebuild, with -1 standing for work that is over, to tell it apart
    // from the null of a busy server.
    state.subscribe(() => seen.push(state.work === 'checking' ? state.uploaded : -1));
    await state.checkFile();
    // 0 comes from the start of the upload, 0.5 and null from progress reports, and -1 from the
    // closing rebuild.
    expect(seen).toEqual([0, 0.5, null, -1]);
  });

  it('commits once for two presses and tells the new document', async () => {
    const office = new FakeOffice().on(
      'POST',
      '/centers/1/import/commit',
      json({ ...check, problems: [], documentId: '31', counter: '5' }),
    );
    const state = await started(office);
    // Set after the first load, so only the reload that follows the commit sees the open document.
    office.on('GET', '/centers', centers('31'));
    state.choose(file());
    // The first call sets work before its first await, so the second finds it busy and returns.
    await Promise.all([state.commit(), state.commit()]);
    expect(office.sent('POST', '/centers/1/import/commit')).toHaveLength(1);
    expect(state.committed?.documentId).toBe('31');
    expect(state.work).toBe('none');
    expect(state.mayCommit).toBe(false);
    // commit does not wait for the reload of the center, so it needs time to arrive.
    await settle();
    state.choose(file('another.csv'));
    // Choosing a file clears committed; what blocks the commit now is the center's new open count.
    expect(state.mayCommit).toBe(false);
  });

  // The 422 message is the state's own text instead of the server's, while the 413 and 409 texts
  // are shown as sent.
  it.each([
    [
      'a 422 shows its problems',
      json({ message: 'فایل ایراد دارد و چیزی ثبت نشد.', ...check, problems: [problem] }, 422),
      importTexts.hasProblems,
      [problem],
    ],
    [
      'a 413 tells the size',
      text('حجم فایل بیش از ۲۰ مگابایت است.', 413),
      'حجم فایل بیش از ۲۰ مگابایت است.',
      [],
    ],
    [
      'a 409 tells the open count',
      text('این مرکز یک شمارش باز دارد؛ نخست آن را ببندید.', 409),
      'این مرکز یک شمارش باز دارد؛ نخست آن را ببندید.',
      [],
    ],
  ])('%s, nothing committed', async (_case, answer, message, problems) => {
    const office = new FakeOffice().on('POST', '/centers/1/import/commit', answer);
    const state = await started(office);
    state.choose(file());
    await state.commit();
    expect(state.error).toBe(message);
    expect(state.problems).toEqual(problems);
    expect(state.committed).toBeNull();
  });

  it('offers no commit while the center has an open count', async () => {
    const state = await started(new FakeOffice(), '12');
    state.choose(file());
    expect(state.hasOpenDocument).toBe(true);
    expect(state.mayCommit).toBe(false);
  });
});

describe('the template file', () => {
  it("holds the server's Persian header of every column, after a mark for Excel", async () => {
    const names = Object.values(importColumns).map((column) => column.names[0]);
    // Order matters as well as wording, since toEqual compares the lists place by place.
    expect(templateColumns).toEqual(names);
    const bytes = new Uint8Array(await templateCsv().arrayBuffer());
    // Checked on the raw bytes because TextDecoder strips a leading UTF-8 mark, so the decoded
    // text below would not show it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe(`${names.join(',')}\r\n`);
  });
});
