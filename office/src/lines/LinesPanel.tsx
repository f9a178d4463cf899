import { useOwnedStateObject } from '@cycle-counting/state-object';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useState } from 'react';
import type { OfficeDocument } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';
import { LineLogsDialog } from './LineLogsDialog';
import { LinesGrid } from './LinesGrid';
import { LinesState, linesTexts } from './LinesState';
import type { ProgressFeed } from './LinesState';
import { LinesToolbar } from './LinesToolbar';
import { RecountDialog } from './RecountDialog';
import { ThresholdsForm } from './ThresholdsForm';
import { useFollowed } from './useFollowed';

function RecountBar({ state }: { state: LinesState }) {
  const chosen = useFollowed(state, () => state.chosen.size);
  const recount = useFollowed(state, () => state.recount.kind);
  const isBusy = recount !== 'idle';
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
        loading={recount === 'counting'}
        onClick={() => void state.askRecountFlagged()}
      >
        شمارش دوباره همه پرچم‌دارها
      </Button>
      {chosen > 0 && <Button onClick={() => state.clearChosen()}>لغو انتخاب</Button>}
    </Box>
  );
}

function GridStatus({ state }: { state: LinesState }) {
  const total = useFollowed(state, () => state.window.total);
  const error = useFollowed(state, () => state.window.error);
  const query = useFollowed(state, () => state.query);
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
      query.filter !== 'all' || query.q !== '' || query.place !== '' || query.supplier !== '';
    return (
      <Alert severity="info" sx={{ mb: 1 }}>
        {isFiltered ? 'ردیفی با این شرایط پیدا نشد.' : 'این سند ردیفی ندارد.'}
      </Alert>
    );
  }
  return null;
}

/** The number of lines the query keeps, drawn alone: the panel does not draw again with it. */
function LinesTotal({ state }: { state: LinesState }) {
  const total = useFollowed(state, () => state.window.total);
  if (total === undefined) return null;
  return (
    <Typography color="text.secondary" data-testid="lines-total">
      {`${groupedNumber(total)} ردیف`}
    </Typography>
  );
}

function NoticeLine({ state }: { state: LinesState }) {
  const notice = useFollowed(state, () => state.notice);
  if (notice === null) return null;
  return (
    <Alert severity={notice.severity} onClose={() => state.dismissNotice()} sx={{ mb: 2 }}>
      {notice.text}
    </Alert>
  );
}

/**
 * Whether the grid's first answer has been drawn: the thresholds, the recount bar and the
 * search bar, whose text fields are the panel's costliest first draw, come in a transition
 * after it. The parts that wait follow it themselves, so the first answer draws the grid and
 * not the whole panel.
 */
function useAfterFirstRows(state: LinesState): boolean {
  const hasRows = useFollowed(state, () => state.window.total !== undefined);
  const [isDrawn, setDrawn] = useState(false);
  useEffect(() => {
    if (hasRows && !isDrawn) startTransition(() => setDrawn(true));
  }, [hasRows, isDrawn]);
  return isDrawn;
}

/** The thresholds and the recount bar, in room kept for them so the grid does not move. */
function LinesTools({ state, isReadOnly }: { state: LinesState; isReadOnly: boolean }) {
  const showTools = useAfterFirstRows(state);
  return (
    <Box
      sx={{
        display: 'grid',
        alignContent: 'start',
        gap: 2,
        mb: 2,
        minHeight: isReadOnly ? 40 : 96,
      }}
    >
      {showTools && <ThresholdsForm state={state} />}
      {showTools && !isReadOnly && <RecountBar state={state} />}
    </Box>
  );
}

function ToolbarWhenDrawn({ state }: { state: LinesState }) {
  const showTools = useAfterFirstRows(state);
  return showTools ? <LinesToolbar state={state} /> : <Box sx={{ minHeight: 56, mb: 2 }} />;
}

/** Every line of the document with its variance; recounts and thresholds start here. */
export function LinesPanel({
  document,
  progress,
  onDocumentChanged,
}: {
  document: OfficeDocument;
  progress: ProgressFeed;
  onDocumentChanged: (document: OfficeDocument) => void;
}) {
  // Each part below follows the state itself, so a new page of lines (or a filter's new total)
  // draws the grid and the parts it changes alone.
  const state = useOwnedStateObject(() => new LinesState(document, progress, onDocumentChanged));
  useEffect(() => state.setDocument(document), [state, document]);
  const isReadOnly = useFollowed(state, () => state.isReadOnly);
  return (
    <Paper component="section" aria-labelledby="lines-title" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'baseline', mb: 2 }}>
        <Typography id="lines-title" variant="h6" component="h2">
          ردیف‌ها و اختلاف
        </Typography>
        <LinesTotal state={state} />
      </Box>
      {isReadOnly && (
        <Alert severity="info" sx={{ mb: 2 }}>
          {linesTexts.closed}
        </Alert>
      )}
      <LinesTools state={state} isReadOnly={isReadOnly} />
      <NoticeLine state={state} />
      <ToolbarWhenDrawn state={state} />
      <GridStatus state={state} />
      <LinesGrid state={state} />
      <RecountDialog state={state} />
      <LineLogsDialog state={state} />
    </Paper>
  );
}
