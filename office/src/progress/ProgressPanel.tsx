/*
 * Draws a document's counting progress from a ProgressState that its owner makes, starts and
 * disposes. The panel subscribes to that object and reads its `progress` and `error` fields on
 * each draw, so it asks the server for nothing itself. The total bar comes first, then the splits
 * by place and supplier and the table of counters.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { CounterActivityTable } from './CounterActivityTable';
import { ProgressBars, ProgressBar } from './ProgressBars';
import type { ProgressState } from './ProgressState';

/** The document's progress, following the handhelds live. */
export function ProgressPanel({ state }: { state: ProgressState }) {
  // The hook's result is not used: its work is to draw the panel again when the version differs
  // from the last one. The state object stays the same while its fields are overwritten, so React
  // could not notice a change from the object alone.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const progress = state.progress;
  // With neither progress nor error the spinner shows. A failure before the first answer shows
  // just the warning, and a later one shows the warning above the last figures.
  return (
    <Paper component="section" aria-labelledby="progress-title" sx={{ p: 2, mb: 3 }}>
      <Typography id="progress-title" variant="h6" component="h2" gutterBottom>
        پیشرفت شمارش
      </Typography>
      {state.error !== null && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {state.error}
        </Alert>
      )}
      {progress === undefined ? (
        state.error === null && <CircularProgress aria-label="در حال بارگذاری" size={28} />
      ) : (
        <>
          <ProgressBar label="همه ردیف‌ها" counted={progress.counted} left={progress.left} large />
          <Box
            sx={{
              display: 'grid',
              gap: 3,
              mt: 3,
              gridTemplateColumns: { xs: '1fr', md: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            <ProgressBars title="به تفکیک محل" emptyCode="بدون محل" parts={progress.byPlace} />
            <ProgressBars
              title="به تفکیک تأمین‌کننده"
              emptyCode="بدون تأمین‌کننده"
              parts={progress.bySupplier}
            />
            <CounterActivityTable counters={progress.byCounter} />
          </Box>
        </>
      )}
    </Paper>
  );
}
