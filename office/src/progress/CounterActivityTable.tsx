/*
 * Draws one table row per counter in the order given, or a sentence in place of the table when the
 * list is empty. It neither filters by time nor sorts: the caller must pass counters that already
 * cover the last hour its heading speaks of.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import type { CounterActivity } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';

/** Who counted how many lines in the last hour. */
export function CounterActivityTable({ counters }: { counters: readonly CounterActivity[] }) {
  // The name falls back with `||`, so an empty display name gives way to the user name, as a
  // missing one does. Rows are keyed by `userId` because two people may share a name.
  return (
    <Box component="section" aria-label="شمارشگران در یک ساعت گذشته">
      <Typography variant="subtitle1" component="h3" gutterBottom>
        شمارشگران در یک ساعت گذشته
      </Typography>
      {counters.length === 0 ? (
        <Typography color="text.secondary">در یک ساعت گذشته کسی نشمرده است.</Typography>
      ) : (
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>شمارشگر</TableCell>
              <TableCell align="left">ردیف‌ها</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {counters.map((counter) => (
              <TableRow key={counter.userId}>
                <TableCell>{counter.displayName || counter.userName}</TableCell>
                <TableCell align="left">{groupedNumber(counter.lines)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}
