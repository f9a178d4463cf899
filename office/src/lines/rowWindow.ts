/**
 * The rows of a list of fixed-height rows that a scrolled view shows, with `overscan` rows more
 * on either side; `last` is below `first` when there is no row to draw.
 */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const firstShown = Math.min(count - 1, Math.floor(top / rowHeight));
  const lastShown = Math.min(
    count - 1,
    Math.max(firstShown, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) - 1),
  );
  return {
    first: Math.max(0, firstShown - overscan),
    last: Math.min(count - 1, lastShown + overscan),
  };
}
