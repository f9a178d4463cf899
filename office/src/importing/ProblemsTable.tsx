/*
 * Lists import problems in a virtualized table of fixed-height rows. The virtualizer picks the
 * indexes near the scroll position, and two empty rows stand in for the height of everything above
 * and below them, so the scrollbar behaves as if the whole list were drawn.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { ImportProblem } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';

/**
 * Pixel height used both for the virtualizer's estimate and for the drawn rows. No row is
 * measured, so the two must agree or the spacers drift from the real positions.
 */
const ROW_HEIGHT = 37;

/** Every problem of a file as row, column and reason; only the rows in view are drawn. */
export function ProblemsTable({
  problems,
  labelId,
}: {
  problems: readonly ImportProblem[];
  labelId: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: problems.length,
    getScrollElement: () => scroller.current,
    // With 100 problems and rows 10 to 40 drawn, the top spacer is 10 × 37 = 370 px and the bottom
    // one 3700 − 1517 = 2183 px. An empty list makes both 0, and neither is drawn.
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = rows.getVirtualItems();
  const top = items[0]?.start ?? 0;
  const bottom = rows.getTotalSize() - (items.at(-1)?.end ?? 0);
  return (
    <TableContainer ref={scroller} sx={{ maxHeight: 420 }} tabIndex={0} aria-labelledby={labelId}>
      <Table size="small" stickyHeader aria-labelledby={labelId}>
        <TableHead>
          <TableRow>
            <TableCell sx={{ width: 90 }}>ردیف</TableCell>
            <TableCell sx={{ width: 200 }}>ستون</TableCell>
            <TableCell>ایراد</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {top > 0 && <TableRow aria-hidden style={{ height: top }} />}
          {items.map((item) => {
            const problem = problems[item.index];
            if (problem === undefined) return null;
            return (
              <TableRow key={item.key} style={{ height: ROW_HEIGHT }}>
                <TableCell>
                  {problem.row === null ? 'همه فایل' : groupedNumber(problem.row)}
                </TableCell>
                <TableCell>{problem.column ?? '—'}</TableCell>
                <TableCell>{problem.reason}</TableCell>
              </TableRow>
            );
          })}
          {bottom > 0 && <TableRow aria-hidden style={{ height: bottom }} />}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
