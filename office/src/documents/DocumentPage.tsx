/*
 * Shows one document: its header with the close and export buttons, the count progress, the lines
 * and the audit list. `DocumentState` owns the document and the closing steps, and the page draws
 * from them. Until the document has been read, only a spinner or the load error with a retry
 * button appears. Changes made in the lines panel go back to `DocumentState`, which replaces the
 * document and raises `writes`, and that number makes the audit panel read again. The audit panel
 * itself is mounted after the first draw of the rest.
 */
import { useOwnedStateObject, useStateObject } from '@cycle-counting/state-object';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DownloadIcon from '@mui/icons-material/Download';
import LockIcon from '@mui/icons-material/Lock';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useState } from 'react';
import { Link as RouteLink } from 'wouter';
import type { OfficeDocument, OfficeSession } from '../api/officeTypes';
import { AuditPanel } from '../audit/AuditPanel';
import { LinesPanel } from '../lines/LinesPanel';
import { ConfirmDialog } from '../platform/ConfirmDialog';
import { gregorianDay, groupedNumber, solarMoment } from '../platform/formats';
import { ProgressPanel } from '../progress/ProgressPanel';
import { ProgressState } from '../progress/ProgressState';
import { paths } from '../routes';
import { closeQuestion } from './closeTexts';
import { DocumentState } from './DocumentState';

export function DocumentPage({ documentId }: { documentId: string; session: OfficeSession }) {
  const state = useStateObject(() => new DocumentState(documentId));
  const document = state.document;
  // Called before the early return below, since React needs the same hooks in the same order on
  // every draw. It gets false until the document is there.
  const isAuditShown = useAfterFirstDraw(document !== undefined);
  const back = (
    <Button component={RouteLink} href={paths.documents} startIcon={<ArrowForwardIcon />}>
      همه اسناد
    </Button>
  );
  // Met only before the first successful read. `load` does not clear the document, so the reload
  // after a refused close keeps the panels mounted with their own state.
  if (document === undefined) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
        {back}
        {state.loadError === null ? (
          <CircularProgress aria-label="در حال بارگذاری" />
        ) : (
          <Alert
            severity="error"
            action={
              <Button color="inherit" onClick={() => void state.load()}>
                تلاش دوباره
              </Button>
            }
          >
            {state.loadError}
          </Alert>
        )}
      </Stack>
    );
  }
  // Held in a constant so that the checks on `kind` narrow it and `uncounted` can be read in the
  // dialog's text.
  const step = state.closeStep;
  // The dialog is open for 'asking' and 'closing' alike. The 'closing' step carries the same
  // `uncounted`, so the question does not change while the request runs. During 'counting' the
  // dialog stays shut and the header's button shows the wait instead.
  return (
    <Stack spacing={3}>
      <Box>{back}</Box>
      <DocumentHeader document={document} state={state} />
      {state.actionError !== null && <Alert severity="error">{state.actionError}</Alert>}
      {state.notice !== null && <Alert severity="success">{state.notice}</Alert>}
      <CountViews document={document} state={state} />
      {isAuditShown && <AuditPanel document={document} writes={state.writes} />}
      <ConfirmDialog
        isOpen={step.kind === 'asking' || step.kind === 'closing'}
        title="بستن سند"
        text={
          step.kind === 'asking' || step.kind === 'closing' ? closeQuestion(step.uncounted) : ''
        }
        confirmText="بستن سند"
        isDanger
        isWorking={step.kind === 'closing'}
        onConfirm={() => void state.confirmClose()}
        onCancel={() => state.cancelClose()}
      />
    </Stack>
  );
}

/** The progress and the lines, which share one following of the document's progress. */
function CountViews({ document, state }: { document: OfficeDocument; state: DocumentState }) {
  // Made here and not in `DocumentPage`, because this component is mounted only once the document
  // exists. Both panels get the same object, so they draw from the same progress.
  const progress = useOwnedStateObject(() => new ProgressState(document.documentId));
  return (
    <>
      <ProgressPanel state={progress} />
      <LinesPanel
        document={document}
        progress={progress}
        onDocumentChanged={(changed) => state.changed(changed)}
      />
    </>
  );
}

/**
 * Whether the screen's first draw (once `isReady`) is done: a part drawn only then is drawn in
 * a transition, which gives way to the grid's first rows, and asks the server after the grid.
 */
function useAfterFirstDraw(isReady: boolean): boolean {
  // Goes from false to true once and never back, so the audit panel is not taken down by a later
  // draw.
  const [isDrawn, setDrawn] = useState(false);
  // An effect runs after the draw it belongs to has been committed. The draw that first has the
  // document therefore leaves the audit panel out, then the effect sets the flag, and the next
  // draw adds it.
  useEffect(() => {
    if (isReady && !isDrawn) startTransition(() => setDrawn(true));
  }, [isReady, isDrawn]);
  return isDrawn;
}

function DocumentHeader({ document, state }: { document: OfficeDocument; state: DocumentState }) {
  // Decides the chip, the close button and the notice for a closed document. The two export
  // buttons do not depend on it, since a closed document can still be exported.
  const isOpen = document.state === 'open';
  // Each export button looks up its own format in `exporting`, so an Excel export under way does
  // not make the CSV button spin.
  return (
    <Paper sx={{ p: { xs: 1.5, md: 2.5 } }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flexGrow: 1, minWidth: 240 }}>
          <Typography variant="h5" component="h1">
            {`${document.inventoryName} — سند ${groupedNumber(document.counter)}`}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5 }}>
            <DayOf label="باز شده" iso={document.openedAt} />
            {document.closedAt !== null && (
              <>
                {' · '}
                <DayOf label="بسته شده" iso={document.closedAt} />
              </>
            )}
          </Typography>
        </Box>
        <Chip
          color={isOpen ? 'success' : 'default'}
          icon={isOpen ? undefined : <LockIcon />}
          label={isOpen ? 'در حال شمارش' : 'بسته'}
        />
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          {isOpen && (
            <Button
              variant="contained"
              color="error"
              onClick={() => void state.askClose()}
              loading={state.closeStep.kind === 'counting'}
            >
              بستن سند
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => void state.download('xlsx')}
            loading={state.exporting.has('xlsx')}
          >
            خروجی اکسل
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => void state.download('csv')}
            loading={state.exporting.has('csv')}
          >
            خروجی CSV
          </Button>
        </Stack>
      </Box>
      {!isOpen && (
        <Alert severity="info" sx={{ mt: 2 }}>
          این سند بسته شده است: تنها دیدن و خروجی گرفتن از آن ممکن است.
        </Alert>
      )}
    </Paper>
  );
}

/** A moment in the solar calendar with the Gregorian day beside it, kept left to right. */
function DayOf({ label, iso }: { label: string; iso: string }) {
  // The Gregorian day is isolated in a `bdi`, because its digits and separators could otherwise be
  // reordered by the right-to-left text around them. The brackets stay outside and follow the
  // Persian sentence.
  return (
    <>
      {`${label} ${solarMoment(iso)} (`}
      <bdi dir="ltr">{gregorianDay(iso)}</bdi>
      {')'}
    </>
  );
}
