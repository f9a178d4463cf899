/*
 * Exercises the lines state against a mocked office API, with a real progress state as its feed.
 * Each test starts both through one helper, drives the state by its public methods, then checks
 * the phases, the notices and the calls that reached the API. Polling intervals are long enough
 * that no repeat poll falls within a test, so requests come from the start or from the steps of
 * the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type { OfficeDocument } from '../api/officeTypes';
import { ProgressState } from '../progress/ProgressState';
import { testLine } from './linesFixture';
import { LinesState, linesTexts } from './LinesState';
import { thresholdTexts } from './thresholdInput';

// The factory replaces the whole module, so an API function that the tested code comes to import
// must be added here as well.
vi.mock('../api/officeApi', () => ({
  getLines: vi.fn(),
  getLineLogs: vi.fn(),
  getProgress: vi.fn(),
  recountLines: vi.fn(),
  setThresholds: vi.fn(),
}));

const openDocument: OfficeDocument = {
  documentId: '7',
  centerId: '1',
  inventoryName: 'انبار مرکزی',
  counter: '3',
  state: 'open',
  openedAt: '2026-01-01T08:00:00Z',
  closedAt: null,
  thresholdQty: null,
  thresholdPercent: null,
};

/**
 * Queues an answer for one getLines call only, whichever comes next. Later calls fall back to the
 * three lines set in beforeEach. The lines array stays empty because the flagged count is read
 * from the total.
 */
const flaggedTotal = (total: number) =>
  vi.mocked(api.getLines).mockResolvedValueOnce({
    notModified: false,
    body: { total, lines: [] },
    etag: null,
  });

/** The progress each test's lines follow, stopped after the test. */
const followedProgress: ProgressState[] = [];

/**
 * Passing a document with another state or thresholds changes the starting point. The caller
 * disposes the lines state itself, while the progress is put on the list that afterEach empties.
 */
function startedState(document = openDocument) {
  const onDocumentChanged = vi.fn();
  const progress = new ProgressState(document.documentId, { intervalMs: 1_000_000 });
  const state = new LinesState(document, progress, onDocumentChanged, {
    window: { settleMs: 0 },
    poller: { intervalMs: 1_000_000 },
    searchRestMs: 300,
  });
  state.start();
  progress.start();
  followedProgress.push(progress);
  return { state, progress, onDocumentChanged };
}

describe('LinesState', () => {
  beforeEach(() => {
    vi.mocked(api.getLines).mockResolvedValue({
      notModified: false,
      body: { total: 3, lines: [testLine(1), testLine(2), testLine(3)] },
      etag: 'W/"a"',
    });
    vi.mocked(api.getProgress).mockResolvedValue({
      notModified: false,
      body: {
        counted: 0,
        left: 3,
        flagged: 0,
        byPlace: [
          { code: 'A1', counted: 0, left: 2 },
          { code: null, counted: 0, left: 1 },
        ],
        bySupplier: [],
        byCounter: [],
      },
      etag: null,
    });
  });
  afterEach(() => {
    // splice(0) empties the shared list as it hands over its items, so no progress is disposed
    // again after a later test.
    for (const progress of followedProgress.splice(0)) progress.dispose();
    vi.clearAllMocks();
    vi.useRealTimers();
  });

  it('recounts the chosen lines once, however often the confirmation is pressed', async () => {
    const { state, progress } = startedState();
    const refreshProgress = vi.spyOn(progress, 'refreshNow');
    let finish: ((value: { lineIds: string[] }) => void) | undefined;
    // The promise runs its executor at once, so finish is set before the recount is sent. Holding
    // the answer back keeps the state in its sending phase while the second confirmation is made.
    vi.mocked(api.recountLines).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    state.toggleChosen('1');
    state.toggleChosen('3');
    state.toggleChosen('2');
    state.toggleChosen('2');
    state.askRecountChosen();
    expect(state.recount).toMatchObject({ kind: 'confirm', count: 2 });
    const first = state.confirmRecount();
    // This call comes before the first has its answer. It finds the phase already at sending and
    // returns, so the API is called once.
    const second = state.confirmRecount();
    expect(state.recount.kind).toBe('sending');
    finish?.({ lineIds: ['1', '3'] });
    await Promise.all([first, second]);
    expect(api.recountLines).toHaveBeenCalledTimes(1);
    expect(api.recountLines).toHaveBeenCalledWith('7', ['1', '3']);
    expect(state.chosen.size).toBe(0);
    expect(state.notice).toEqual({ severity: 'success', text: linesTexts.recountStarted(2) });
    expect(refreshProgress).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('counts the flagged lines before asking, and shows a refusal', async () => {
    const { state } = startedState();
    // A total of zero must end in idle with a notice, not in a confirmation for no lines.
    flaggedTotal(0);
    await state.askRecountFlagged();
    expect(state.recount.kind).toBe('idle');
    expect(state.notice?.text).toBe(linesTexts.noFlagged);

    flaggedTotal(4);
    await state.askRecountFlagged();
    expect(state.recount).toEqual({ kind: 'confirm', target: 'flagged', count: 4 });
    // The refusal's own text has to reach the notice; other errors would show the general failure
    // text.
    vi.mocked(api.recountLines).mockRejectedValueOnce(new OfficeRefusal(409, 'سند بسته است.'));
    await state.confirmRecount();
    expect(api.recountLines).toHaveBeenCalledWith('7', 'flagged');
    expect(state.notice).toEqual({ severity: 'error', text: 'سند بسته است.' });
    expect(state.recount.kind).toBe('idle');
    state.dispose();
  });

  it('changes nothing on a closed document', async () => {
    // Each action is tried on a closed document, and each must return before it changes the state
    // or calls the API.
    const { state } = startedState({ ...openDocument, state: 'closed' });
    state.toggleChosen('1');
    state.askRecountChosen();
    await state.askRecountFlagged();
    await state.saveThresholds();
    expect(state.chosen.size).toBe(0);
    expect(state.recount.kind).toBe('idle');
    expect(api.recountLines).not.toHaveBeenCalled();
    expect(api.setThresholds).not.toHaveBeenCalled();
    state.dispose();
  });

  it('checks the thresholds before it sends them, once, and hands the page the new document', async () => {
    const { state, onDocumentChanged } = startedState();
    // The quantity is a Persian word and not a numeral, so it fails the check and nothing is sent.
    state.setThresholdQty('پنج');
    await state.saveThresholds();
    expect(state.thresholdError).toBe(thresholdTexts.qty);
    expect(api.setThresholds).not.toHaveBeenCalled();

    const saved = { ...openDocument, thresholdQty: '5', thresholdPercent: 12.5 };
    vi.mocked(api.setThresholds).mockResolvedValue(saved);
    // The Persian digit is sent as the plain string '5', while the percentage goes out as the
    // number 12.5.
    state.setThresholdQty('۵');
    state.setThresholdPercent('12.5');
    // Both saves begin in the same turn. The first sets its saving flag before it awaits, so the
    // second returns at once.
    await Promise.all([state.saveThresholds(), state.saveThresholds()]);
    expect(api.setThresholds).toHaveBeenCalledTimes(1);
    expect(api.setThresholds).toHaveBeenCalledWith('7', '5', 12.5);
    expect(onDocumentChanged).toHaveBeenCalledWith(saved);
    expect(state.notice?.text).toBe(linesTexts.thresholdsSaved);
    state.dispose();
  });

  it("sends the search once typing rests, and offers the progress's places to filter by", async () => {
    vi.useFakeTimers();
    const { state } = startedState();
    // Advancing by zero lets the first mocked answers settle without moving the clock, so the
    // places are filled in. The place whose code is null is left out.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.places).toEqual(['A1']);
    // The filters' choices come from the progress the page follows, not a request of their own.
    expect(api.getProgress).toHaveBeenCalledTimes(1);
    vi.mocked(api.getLines).mockClear();
    state.typeSearch('قر');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms restarts the 300 ms rest. Nothing is sent 299 ms later, and one more
    // millisecond sends the last text alone, trimmed of its trailing space.
    state.typeSearch('قرص ');
    await vi.advanceTimersByTimeAsync(299);
    expect(api.getLines).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(api.getLines).mock.calls.map((call) => call[1].q)).toEqual(['قرص']);
    expect(state.queryVersion).toBe(1);
    state.dispose();
  });
});
