import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  it.each([
    // scrollTop, viewHeight, count, overscan, first, last
    { at: 0, view: 400, count: 50_000, overscan: 2, first: 0, last: 11 },
    { at: 0, view: 400, count: 5, overscan: 2, first: 0, last: 4 },
    { at: 1_000, view: 400, count: 50_000, overscan: 2, first: 23, last: 36 },
    // A row cut at the view's bottom edge is shown.
    { at: 20, view: 400, count: 50_000, overscan: 0, first: 0, last: 10 },
    // A view scrolled past a list that shrank shows its last rows, not an empty range.
    { at: 1_000_000, view: 400, count: 30, overscan: 2, first: 27, last: 29 },
    // Before the view is laid out it shows its first row at least.
    { at: 0, view: 0, count: 50_000, overscan: 0, first: 0, last: 0 },
    // An elastic overscroll above the top reads as the top.
    { at: -30, view: 400, count: 50_000, overscan: 0, first: 0, last: 9 },
  ])('$count rows at $at in a $view px view', ({ at, view, count, overscan, first, last }) => {
    expect(rowWindow(at, view, 40, count, overscan)).toEqual({ first, last });
  });

  it('draws no rows for an empty list', () => {
    expect(rowWindow(0, 400, 40, 0, 4)).toEqual({ first: 0, last: -1 });
  });
});
