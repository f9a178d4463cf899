/*
 * Shows one line's count logs in a dialog driven entirely by the logs phase of the shared lines
 * state. The phase decides whether the dialog is open and which body it has: a spinner, an error
 * or one section per round. The dialog keeps no state of its own; both ways of closing it call
 * closeLogs, and the phase change that follows shuts it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { groupedNumber, solarMoment } from '../platform/formats';
import type { LogRound } from './lineLogs';
import type { LinesState } from './LinesState';
import { useFollowed } from './useFollowed';

/**
 * Draws one round's heading and its logs. The total joins the heading only when the round has logs
 * and the total is not null, so an uncounted round shows its sentence without a sum. An empty
 * display name falls back to the user name, because the test is for a falsy value and not just a
 * missing one.
 */
function RoundLogs({ round, isCurrent }: { round: LogRound; isCurrent: boolean }) {
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography variant="subtitle1" component="h3">
        {`دور ${groupedNumber(round.round)}${isCurrent ? ' (دور کنونی)' : ''}`}
        {round.logs.length > 0 && round.total !== null && ` — جمع: ${groupedNumber(round.total)}`}
      </Typography>
      {round.logs.length === 0 ? (
        <Typography color="text.secondary">در این دور هنوز شمرده نشده است.</Typography>
      ) : (
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>زمان</TableCell>
              <TableCell>شمارشگر</TableCell>
              <TableCell align="left">تعداد</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {round.logs.map((log) => (
              <TableRow key={log.logId}>
                <TableCell>{solarMoment(log.at)}</TableCell>
                <TableCell>{log.displayName || log.userName}</TableCell>
                <TableCell align="left">{groupedNumber(log.qty)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}

/** Every log of one line, by round. */
export function LineLogsDialog({ state }: { state: LinesState }) {
  const logs = useFollowed(state, () => state.logs);
  // Every phase but closed carries its line, so the title and product name are there while the
  // logs still load or after they fail. Once closed there is no line, and the title falls back to
  // its general wording.
  const line = logs.kind === 'closed' ? undefined : logs.line;
  return (
    <Dialog
      open={logs.kind !== 'closed'}
      onClose={() => state.closeLogs()}
      aria-labelledby="logs-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="logs-title">
        {line === undefined ? 'سوابق شمارش' : `سوابق شمارش ${line.productCode} ${line.batch}`}
      </DialogTitle>
      <DialogContent>
        {line !== undefined && (
          <Typography color="text.secondary" gutterBottom>
            {line.productName}
          </Typography>
        )}
        {logs.kind === 'loading' && <CircularProgress aria-label="در حال بارگذاری" size={28} />}
        {logs.kind === 'failed' && <Alert severity="error">{logs.error}</Alert>}
        {logs.kind === 'shown' &&
          logs.rounds.map((round) => (
            <RoundLogs
              key={round.round}
              round={round}
              isCurrent={round.round === logs.currentRound}
            />
          ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.closeLogs()}>بستن</Button>
      </DialogActions>
    </Dialog>
  );
}
