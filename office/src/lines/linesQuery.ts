import type { LineFilter, LineSort, LinesQuery } from '../api/officeTypes';

export const defaultLinesQuery: LinesQuery = {
  filter: 'all',
  sort: 'line',
  descending: false,
  q: '',
  place: '',
  supplier: '',
};

/** Sorts by a column; the column it sorts by already turns its direction round. */
export function sortBy(query: LinesQuery, sort: LineSort): LinesQuery {
  if (query.sort === sort) return { ...query, descending: !query.descending };
  // Variances read best from the largest down.
  const descending = sort === 'variance' || sort === 'variancePercent';
  return { ...query, sort, descending };
}

export const filterTexts: Record<LineFilter, string> = {
  all: 'همه',
  counted: 'شمرده شده',
  uncounted: 'شمرده نشده',
  flagged: 'پرچم‌دار',
};
