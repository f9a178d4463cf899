import { memo, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { OfficeLine } from '../api/officeTypes';
import { isClipped, lineColumns } from './lineColumns';
import type { LineColumn } from './lineColumns';
import './linesGrid.css';
import type { LinesState } from './LinesState';
import { rowWindow } from './rowWindow';
import { useFollowed } from './useFollowed';

export const ROW_HEIGHT = 40;
const HEADER_HEIGHT = 44;
const CHOOSE_WIDTH = 32;
const MARK_WIDTH = 30;
const LOGS_WIDTH = 40;
/** Rows drawn beyond either edge of the view, so a short scroll shows rows at once. */
const OVERSCAN_ROWS = 2;
const gridColumns = [
  `${CHOOSE_WIDTH}px`,
  `${MARK_WIDTH}px`,
  ...lineColumns.map((column) =>
    column.grows === true ? `minmax(${column.width}px, 1fr)` : `${column.width}px`,
  ),
  `${LOGS_WIDTH}px`,
].join(' ');
const gridWidth =
  CHOOSE_WIDTH + MARK_WIDTH + LOGS_WIDTH + lineColumns.reduce((sum, c) => sum + c.width, 0);
/**
 * The grid's sizes for its stylesheet. A plain stylesheet, not styles made on each render: the
 * grid draws again on every page of lines and every live change.
 */
const gridVariables = {
  '--lines-columns': gridColumns,
  '--lines-width': `${gridWidth}px`,
  '--lines-row-height': `${ROW_HEIGHT}px`,
  '--lines-header-height': `${HEADER_HEIGHT}px`,
} as CSSProperties;

// The sort marks are drawn, not written: Vazir has no arrow glyphs, and the first arrow shown
// would make the browser look for a fallback font in the frame of the click.
const sortIcon = (isDescending: boolean) => (
  <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false">
    <path fill="currentColor" d={isDescending ? 'M3 6h18L12 19z' : 'M12 5 3 18h18z'} />
  </svg>
);

/** The grid's height before it is laid out: 60% of the window, at least 320 px (its stylesheet). */
function expectedHeight(): number {
  return typeof window === 'undefined' ? 0 : Math.max(window.innerHeight * 0.6, 320);
}

/**
 * The grid's scroll offset, in whole rows, and its height, followed from its scroll events and
 * its ResizeObserver, which both come when the layout is clean: reading them while the screen
 * draws would force a layout of the whole page. The rows have one height, so the rows in view
 * follow from these two alone.
 */
function useGridView(scroller: RefObject<HTMLDivElement | null>) {
  const [view, setView] = useState(() => ({ topRow: 0, height: expectedHeight() }));
  const scrollTop = useRef(0);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const onScroll = () => {
      scrollTop.current = element.scrollTop;
      const topRow = Math.floor(scrollTop.current / ROW_HEIGHT);
      setView((shown) => (shown.topRow === topRow ? shown : { ...shown, topRow }));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => {
      const height = element.clientHeight;
      setView((shown) => (shown.height === height ? shown : { ...shown, height }));
    });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
  return { ...view, scrollTop };
}

function cellClass(column: LineColumn, clipped: boolean): string {
  const kind = column.isNumber === true ? 'line-cell line-number' : 'line-cell line-text';
  return clipped ? `${kind} line-clip` : kind;
}

/**
 * One row of the grid, drawn from plain elements: the rows in view are drawn again on every
 * scroll, so they stay light. It draws again only when its own line or mark changes.
 */
const LineRow = memo(function LineRow({
  line,
  index,
  top,
  isChosen,
  isReadOnly,
  onToggle,
  onOpenLogs,
}: {
  line: OfficeLine | undefined;
  index: number;
  top: number;
  isChosen: boolean;
  isReadOnly: boolean;
  onToggle: (lineId: string) => void;
  onOpenLogs: (line: OfficeLine) => void;
}) {
  const className = line?.isFlagged === true ? 'line-row line-flagged' : 'line-row';
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      aria-selected={line === undefined ? undefined : isChosen}
      className={className}
      style={{ transform: `translateY(${top}px)` }}
    >
      {line === undefined ? (
        <div role="cell" className="line-cell line-waiting" aria-colspan={lineColumns.length + 3}>
          …
        </div>
      ) : (
        <>
          <div role="cell" className="line-cell">
            <input
              type="checkbox"
              checked={isChosen}
              disabled={isReadOnly}
              aria-label={`انتخاب ${line.productCode} ${line.batch}`}
              onChange={() => onToggle(line.lineId)}
            />
          </div>
          <div role="cell" className="line-cell line-mark">
            {line.isFlagged && (
              <span role="img" aria-label="پرچم‌دار" title="پرچم‌دار" className="line-flag" />
            )}
          </div>
          {lineColumns.map((column) => {
            const text = column.text(line);
            const clipped = isClipped(column, text);
            // A text that may be cut shows whole when pointed at.
            return (
              <div
                key={column.key}
                role="cell"
                className={cellClass(column, clipped)}
                title={clipped && text !== '' ? text : undefined}
              >
                {text}
              </div>
            );
          })}
          <div role="cell" className="line-cell">
            <button
              type="button"
              className="line-logs"
              aria-label={`سوابق شمارش ${line.productCode}`}
              title="سوابق شمارش"
              onClick={() => onOpenLogs(line)}
            />
          </div>
        </>
      )}
    </div>
  );
});

function ariaSort(state: LinesState, sort: string | undefined) {
  if (sort === undefined || state.query.sort !== sort) return undefined;
  return state.query.descending ? 'descending' : 'ascending';
}

/** Every line that matches the query, virtualized: only the rows near the view are drawn. */
export function LinesGrid({ state }: { state: LinesState }) {
  useFollowed(state, state.getVersion);
  const lines = useFollowed(state, () => state.window.view);
  // The rows beyond the view's edges take a new answer's lines a frame later: the rows in view
  // draw first, and the rows kept for a scroll add nothing to that frame's layout.
  const linesBeyond = useDeferredValue(lines);
  const scroller = useRef<HTMLDivElement>(null);
  const total = state.window.total ?? 0;
  const view = useGridView(scroller);
  // The offset is in whole rows: one row more below covers the part of a row scrolled past.
  const viewTop = view.topRow * ROW_HEIGHT;
  const viewHeight = view.height - HEADER_HEIGHT + ROW_HEIGHT;
  const shown = rowWindow(viewTop, viewHeight, ROW_HEIGHT, total, 0);
  const { first, last } = rowWindow(viewTop, viewHeight, ROW_HEIGHT, total, OVERSCAN_ROWS);
  const rows: number[] = [];
  for (let index = first; index <= last; index += 1) rows.push(index);

  useEffect(() => {
    state.window.show(first, last);
  }, [state, first, last]);

  useEffect(() => {
    // The offset as the scroll events left it: reading the grid's own would force a layout.
    if (view.scrollTop.current > 0) scroller.current?.scrollTo({ top: 0 });
  }, [view.scrollTop, state.queryVersion]);

  return (
    <div
      ref={scroller}
      role="table"
      aria-label="ردیف‌های سند"
      aria-rowcount={total + 1}
      aria-busy={state.window.isLoading}
      tabIndex={0}
      className={state.window.isStale ? 'lines-grid lines-grid-stale' : 'lines-grid'}
      style={gridVariables}
    >
      <div role="rowgroup">
        <div role="row" aria-rowindex={1} className="line-header">
          <div role="columnheader" className="line-head-cell">
            <span className="lines-hidden">انتخاب</span>
          </div>
          <div role="columnheader" className="line-head-cell">
            <span className="lines-hidden">پرچم</span>
          </div>
          {lineColumns.map((column) => (
            <div
              key={column.key}
              role="columnheader"
              aria-sort={ariaSort(state, column.sort)}
              className={column.isNumber === true ? 'line-head-cell line-number' : 'line-head-cell'}
            >
              {column.sort === undefined ? (
                column.title
              ) : (
                <button
                  type="button"
                  className="line-sort"
                  onClick={() => state.sortBy(column.sort ?? 'line')}
                >
                  {column.title}
                  {state.query.sort === column.sort && sortIcon(state.query.descending)}
                </button>
              )}
            </div>
          ))}
          <div role="columnheader" className="line-head-cell">
            <span className="lines-hidden">سوابق</span>
          </div>
        </div>
      </div>
      <div role="rowgroup" className="lines-body" style={{ height: total * ROW_HEIGHT }}>
        {rows.map((index) => {
          const isShown = index >= shown.first && index <= shown.last;
          const line = (isShown ? lines : linesBeyond).lineAt(index);
          return (
            <LineRow
              key={index}
              index={index}
              top={index * ROW_HEIGHT}
              line={line}
              isChosen={line !== undefined && state.isChosen(line.lineId)}
              isReadOnly={state.isReadOnly}
              onToggle={state.toggleChosen}
              onOpenLogs={state.openLogs}
            />
          );
        })}
      </div>
    </div>
  );
}
