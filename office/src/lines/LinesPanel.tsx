import { useStateObject } from '@cycle-counting/state-object';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { OfficeDocument } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';
import { LineLogsDialog } from './LineLogsDialog';
import { LinesGrid } from './LinesGrid';
import { LinesState, linesTexts } from './LinesState';
import { LinesToolbar } from './LinesToolbar';
import { RecountDialog } from './RecountDialog';
import { ThresholdsForm } from './ThresholdsForm';

function RecountBar({ state }: { state: LinesState }) {
  const chosen = state.chosen.size;
  const isBusy = state.recount.kind !== 'idle';
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
      <Typography component="span" aria-live="polite">
        {chosen === 0 ? 'ردیفی انتخاب نشده' : `${groupedNumber(chosen)} ردیف انتخاب شده`}
      </Typography>
      <Button
        variant="contained"
        disabled={chosen === 0 || isBusy}
        onClick={() => state.askRecountChosen()}
      >
        شمارش دوباره
      </Button>
      <Button
        variant="outlined"
        disabled={isBusy}
        loading={state.recount.kind === 'counting'}
        onClick={() => void state.askRecountFlagged()}
      >
        شمارش دوباره همه پرچم‌دارها
      </Button>
      {chosen > 0 && <Button onClick={() => state.clearChosen()}>لغو انتخاب</Button>}
    </Box>
  );
}

function GridStatus({ state }: { state: LinesState }) {
  const { total, error } = state.window;
  if (error !== null) {
    return (
      <Alert
        severity="error"
        sx={{ mb: 1 }}
        action={
          <Button color="inherit" size="small" onClick={() => state.window.retry()}>
            تلاش دوباره
          </Button>
        }
      >
        {error}
      </Alert>
    );
  }
  if (total === 0) {
    const isFiltered =
      state.query.filter !== 'all' ||
      state.query.q !== '' ||
      state.query.place !== '' ||
      state.query.supplier !== '';
    return (
      <Alert severity="info" sx={{ mb: 1 }}>
        {isFiltered ? 'ردیفی با این شرایط پیدا نشد.' : 'این سند ردیفی ندارد.'}
      </Alert>
    );
  }
  return null;
}

/** Every line of the document with its variance; recounts and thresholds start here. */
export function LinesPanel({
  document,
  onDocumentChanged,
}: {
  document: OfficeDocument;
  onDocumentChanged: (document: OfficeDocument) => void;
}) {
  const state = useStateObject(() => new LinesState(document, onDocumentChanged));
  useEffect(() => state.setDocument(document), [state, document]);
  const total = state.window.total;
  return (
    <Paper component="section" aria-labelledby="lines-title" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'baseline', mb: 2 }}>
        <Typography id="lines-title" variant="h6" component="h2">
          ردیف‌ها و اختلاف
        </Typography>
        {total !== undefined && (
          <Typography color="text.secondary" data-testid="lines-total">
            {`${groupedNumber(total)} ردیف`}
          </Typography>
        )}
      </Box>
      {state.isReadOnly && (
        <Alert severity="info" sx={{ mb: 2 }}>
          {linesTexts.closed}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gap: 2, mb: 2 }}>
        <ThresholdsForm state={state} />
        {!state.isReadOnly && <RecountBar state={state} />}
      </Box>
      {state.notice !== null && (
        <Alert
          severity={state.notice.severity}
          onClose={() => state.dismissNotice()}
          sx={{ mb: 2 }}
        >
          {state.notice.text}
        </Alert>
      )}
      <LinesToolbar state={state} />
      <GridStatus state={state} />
      <LinesGrid state={state} />
      <RecountDialog state={state} />
      <LineLogsDialog state={state} />
    </Paper>
  );
}
