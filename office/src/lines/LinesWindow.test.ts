/*
 * Drives LinesWindow with a server whose answers the test releases by hand, so the test alone
 * fixes the order of requests, answers and cancellations. Each test calls reset, which asks for
 * page 0 at once, settles that request through the recorded list, and lets microtasks run before
 * it reads the window. From there the tests go on to scrolling, a new query, a failure or a
 * refresh, checking which offsets were asked for and which rows can still be drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfficeAnswer } from '../api/officeRequest';
import { OfficeRefusal } from '../api/officeRequest';
import type { LinesPage } from '../api/officeTypes';
import { testLine } from './linesFixture';
import { LinesWindow } from './LinesWindow';
import type { FetchLinesPage } from './LinesWindow';

/**
 * One recorded request, with the two functions that settle its promise. The first of an answer, a
 * failure or an abort decides it; later calls do nothing.
 */
interface Asked {
  offset: number;
  etag: string | undefined;
  signal: AbortSignal;
  answer(page: OfficeAnswer<LinesPage>): void;
  fail(error: unknown): void;
}

/** A server that answers only when the test says so. */
function heldServer() {
  const asked: Asked[] = [];
  const fetchPage: FetchLinesPage = (offset, _limit, etag, signal) =>
    new Promise((resolve, reject) => {
      // Recorded before fetchPage returns, so a test can read the new request right after reset,
      // show or retry.
      asked.push({ offset, etag, signal, answer: resolve, fail: reject });
      signal.addEventListener('abort', () =>
        reject(new DOMException('The request was cancelled', 'AbortError')),
      );
    });
  return { asked, fetchPage };
}

function pageOf(offset: number, total: number, tag = 'v1'): OfficeAnswer<LinesPage> {
  const lines = [];
  for (let i = offset; i < Math.min(total, offset + 100); i += 1) lines.push(testLine(i));
  return { notModified: false, body: { total, lines }, etag: `W/"${tag}-${offset}"` };
}

/**
 * With `settleMs` 0, show loads before it returns and sets no timer.
 */
const options = { pageSize: 100, marginRows: 20, settleMs: 0 };

describe('LinesWindow', () => {
  it('asks for the pages near the view only, and drops and cancels what is far from it', async () => {
    const server = heldServer();
    const window = new LinesWindow(server.fetchPage, () => undefined, options);
    window.reset();
    expect(server.asked.map((a) => a.offset)).toEqual([0]);
    server.asked[0]?.answer(pageOf(0, 50_000));
    // Answering queued the window's continuation first, so it has run by the time this await ends.
    await Promise.resolve();
    expect(window.total).toBe(50_000);
    expect(window.lineAt(99)?.lineId).toBe('99');

    // Scrolling to rows 190-210 needs pages 1 and 2 (with the margin) and not page 0.
    window.show(190, 210);
    // The margin widens the view to rows 170-230, which gives pages 1 and 2.
    expect(server.asked.slice(1).map((a) => a.offset)).toEqual([100, 200]);
    // A jump far down before they answer cancels them.
    window.show(30_000, 30_020);
    expect(server.asked[1]?.signal.aborted).toBe(true);
    expect(server.asked[2]?.signal.aborted).toBe(true);
    // Rows 29,980-30,040 with the margin give pages 299 and 300. Pages 298 to 301 may stay, so
    // page 0 is dropped here.
    expect(server.asked.slice(3).map((a) => a.offset)).toEqual([29_900, 30_000]);
    server.asked[3]?.answer(pageOf(29_900, 50_000));
    server.asked[4]?.answer(pageOf(30_000, 50_000));
    await Promise.resolve();
    expect(window.loadedPages).toEqual([299, 300]);
    expect(window.lineAt(0)).toBeUndefined();
    expect(window.lineAt(30_010)?.lineId).toBe('30010');
  });

  it('shows the earlier rows until the new query answers, and ignores the earlier answers', async () => {
    const server = heldServer();
    const window = new LinesWindow(server.fetchPage, () => undefined, options);
    window.reset();
    server.asked[0]?.answer(pageOf(0, 50_000));
    await Promise.resolve();
    window.reset();
    // The next reset cancels this request and raises the generation. The page map is empty by
    // then, so the first query's rows stay the stale ones.
    const late = server.asked[1];
    window.reset();
    expect(window.isStale).toBe(true);
    expect(window.lineAt(3)?.lineId).toBe('3');
    const earlierView = window.view;
    server.asked[2]?.answer(pageOf(0, 3));
    late?.answer(pageOf(0, 50_000));
    await Promise.resolve();
    expect(window.isStale).toBe(false);
    expect(window.total).toBe(3);
    expect(window.lineAt(3)).toBeUndefined();
    // A view taken before the answer still draws the lines it held; the new one, the answer's.
    expect(earlierView.lineAt(3)?.lineId).toBe('3');
    expect(window.view.lineAt(3)).toBeUndefined();
    expect(window.view.lineAt(2)?.lineId).toBe('2');
  });

  it('shows a failure and loads again on retry', async () => {
    const server = heldServer();
    const onChange = vi.fn();
    const window = new LinesWindow(server.fetchPage, onChange, options);
    window.reset();
    server.asked[0]?.fail(new OfficeRefusal(503, 'سرور اکنون در دسترس نیست.'));
    await Promise.resolve();
    await Promise.resolve();
    expect(window.error).toBe('سرور اکنون در دسترس نیست.');
    // While an error is set, load asks for nothing, so retry clears it first. The failed page is
    // neither loaded nor pending, and is asked for again.
    window.retry();
    expect(window.error).toBeNull();
    expect(server.asked).toHaveLength(2);
  });

  it('follows the server with ETags: a 304 keeps the rows, a change replaces them', async () => {
    const server = heldServer();
    const onChange = vi.fn();
    const window = new LinesWindow(server.fetchPage, onChange, options);
    window.reset();
    server.asked[0]?.answer(pageOf(0, 150));
    await Promise.resolve();
    const row = window.lineAt(5);
    const unchangedSix = window.lineAt(6);
    // Loading page 0 already called onChange; clearing the mock leaves only the calls refresh
    // makes.
    onChange.mockClear();

    const unchanged = window.refresh(new AbortController().signal);
    // The 150 lines fill two pages, but the view rests at row 0, so only page 0 is needed.
    expect(server.asked.slice(1).map((a) => [a.offset, a.etag])).toEqual([[0, 'W/"v1-0"']]);
    server.asked[1]?.answer({ notModified: true, etag: 'W/"v1-0"' });
    await unchanged;
    expect(onChange).not.toHaveBeenCalled();
    expect(window.lineAt(5)).toBe(row);

    const changed = window.refresh(new AbortController().signal);
    const counted = pageOf(0, 150, 'v2');
    if (!counted.notModified) counted.body.lines[5] = testLine(5, { countedQty: '10' });
    server.asked[2]?.answer(counted);
    await changed;
    expect(onChange).toHaveBeenCalled();
    expect(window.lineAt(5)?.countedQty).toBe('10');
    // The lines that did not change keep their objects, so their rows are not drawn again.
    expect(window.lineAt(6)).toBe(unchangedSix);
  });
});
