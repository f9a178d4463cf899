/*
 * Draws the import of a stock list for one center: picking a file, checking it, committing it, and
 * showing the outcome. One ImportState, made by the page and passed down, holds the file, the
 * running work, the errors and the results. The parts below call its methods and draw what it
 * holds, keeping no copy of their own. Before a commit the summary shows the check's result, and
 * after it the committed figures, together with a link to the new document.
 */
import { useStateObject } from '@cycle-counting/state-object';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Link as RouteLink } from 'wouter';
import type { ImportCheck, OfficeSession } from '../api/officeTypes';
import { groupedNumber } from '../platform/formats';
import { paths } from '../routes';
import { ImportState } from './ImportState';
import { ProblemsTable } from './ProblemsTable';

export function ImportPage({ centerId }: { centerId: string; session: OfficeSession }) {
  // The state is tied to the centerId it was made with, so another center needs a newly mounted
  // page.
  const state = useStateObject(() => new ImportState(centerId));
  // Undefined until the centers have loaded, and also when this one is not among them; the title
  // then stands without a name.
  const center = state.center;
  return (
    <Stack spacing={3}>
      <Box>
        <Button component={RouteLink} href={paths.documents} startIcon={<ArrowForwardIcon />}>
          همه اسناد
        </Button>
      </Box>
      <Typography variant="h5" component="h1">
        {`بارگذاری سند شمارش${center === undefined ? '' : ` — ${center.title}`}`}
      </Typography>
      {state.centerError !== null && <Alert severity="error">{state.centerError}</Alert>}
      {state.hasOpenDocument && center?.openDocumentId != null && (
        <Alert
          severity="warning"
          action={
            <Button
              color="inherit"
              component={RouteLink}
              href={paths.document(center.openDocumentId)}
            >
              دیدن سند باز
            </Button>
          }
        >
          این مرکز یک شمارش باز دارد؛ نخست آن را ببندید.
        </Alert>
      )}
      <FilePicker state={state} />
      <ImportActions state={state} />
      {state.work !== 'none' && <UploadBar state={state} />}
      {state.error !== null && <Alert severity="error">{state.error}</Alert>}
      {state.committed !== null && (
        <Alert
          severity="success"
          action={
            <Button
              color="inherit"
              component={RouteLink}
              href={paths.document(state.committed.documentId)}
            >
              رفتن به سند
            </Button>
          }
        >
          {`سند ${groupedNumber(state.committed.counter)} با ${groupedNumber(state.committed.lines)} ردیف ثبت شد. گوشی‌ها اکنون آن را می‌شمارند.`}
        </Alert>
      )}
      {state.check !== null && (
        <CheckSummary check={state.check} isCommitted={state.committed !== null} />
      )}
    </Stack>
  );
}

/**
 * Takes a file by drop or by the button, and both ways end in state.choose, which does the
 * checking of kind and size. The size shown is rounded up to whole kilobytes: 1500 bytes give 1.46
 * and show as 2, so a small file does not read as 0.
 */
function FilePicker({ state }: { state: ImportState }) {
  // Only for the look of the drop area, so it stays here and not in ImportState.
  const [isOver, setIsOver] = useState(false);
  // Disables the button alone. A drop can still happen during an upload, and choose then ignores
  // it.
  const isBusy = state.work !== 'none';
  return (
    <Paper
      variant="outlined"
      onDragOver={(event) => {
        // A browser allows a drop only where dragover has its default prevented.
        event.preventDefault();
        setIsOver(true);
      }}
      onDragLeave={() => setIsOver(false)}
      onDrop={(event) => {
        // Keeps the browser from opening the dropped file itself, which would leave the page.
        event.preventDefault();
        // A drop ends the drag without a dragleave, so the highlight has to be taken off here as
        // well.
        setIsOver(false);
        // Only the first of several dropped files is taken. Dropped text or a link gives null,
        // which choose ignores.
        state.choose(event.dataTransfer.files.item(0));
      }}
      sx={{
        p: 3,
        borderStyle: 'dashed',
        borderWidth: 2,
        borderColor: isOver ? 'primary.main' : 'divider',
        bgcolor: isOver ? 'action.hover' : 'background.paper',
        textAlign: 'center',
      }}
    >
      <UploadFileIcon color="primary" sx={{ fontSize: 48 }} />
      <Typography sx={{ mb: 2 }}>
        فهرست موجودی را به شکل فایل CSV یا XLSX اینجا رها کنید یا انتخاب کنید.
      </Typography>
      <Button variant="outlined" component="label" disabled={isBusy}>
        انتخاب فایل
        <input
          hidden
          type="file"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onChange={(event) => {
            // An empty selection gives null, and the file chosen before then stays.
            state.choose(event.target.files?.item(0) ?? null);
            // Browsers fire no change event when the same file is picked again. Emptying the input
            // lets a user mend a file and choose it once more under the same name.
            event.target.value = '';
          }}
        />
      </Button>
      {state.file !== null && (
        <Typography sx={{ mt: 2 }} aria-live="polite">
          {`فایل انتخاب‌شده: ${state.file.name} (${groupedNumber(Math.ceil(state.file.size / 1024))} کیلوبایت)`}
        </Typography>
      )}
      <Box sx={{ mt: 2 }}>
        <Button size="small" startIcon={<DownloadIcon />} onClick={() => state.downloadTemplate()}>
          دریافت فایل نمونه با سرستون‌ها
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * A check is optional: the commit button follows mayCommit, which is true for a fresh file too.
 * While one of the two works runs, its own button shows loading and the other is disabled, so they
 * cannot be started side by side. mayCommit says nothing about running work, hence the extra test
 * for 'checking'.
 */
function ImportActions({ state }: { state: ImportState }) {
  return (
    <Stack direction="row" spacing={2}>
      <Button
        variant="outlined"
        size="large"
        onClick={() => void state.checkFile()}
        disabled={state.file === null || state.work === 'committing'}
        loading={state.work === 'checking'}
      >
        بررسی فایل
      </Button>
      <Button
        variant="contained"
        size="large"
        onClick={() => void state.commit()}
        disabled={!state.mayCommit || state.work === 'checking'}
        loading={state.work === 'committing'}
      >
        ثبت سند
      </Button>
    </Stack>
  );
}

/**
 * Drawn only while work is running, so uploaded being null here means that the file has been sent
 * and the server is busy, not that nothing happens. The bar then moves without a value. Otherwise
 * the share becomes a percentage: 0.5 gives 50, and 0.126 is labelled 13.
 */
function UploadBar({ state }: { state: ImportState }) {
  const label =
    state.uploaded === null
      ? state.work === 'checking'
        ? 'سرور فایل را بررسی می‌کند…'
        : 'سرور سند را ثبت می‌کند…'
      : `فایل فرستاده می‌شود… ${groupedNumber(Math.round(state.uploaded * 100))}٪`;
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 0.5 }} aria-live="polite">
        {label}
      </Typography>
      <LinearProgress
        aria-label={label}
        variant={state.uploaded === null ? 'indeterminate' : 'determinate'}
        value={state.uploaded === null ? undefined : state.uploaded * 100}
      />
    </Box>
  );
}

/**
 * Serves a check, a refused commit and a successful commit alike, because ImportState puts all
 * three in the same field. isCommitted changes the heading and drops the note that nothing is
 * stored yet, as the page already shows its own success message. With problems present, the
 * alert's id also names the table for screen readers.
 */
function CheckSummary({ check, isCommitted }: { check: ImportCheck; isCommitted: boolean }) {
  // The labels double as React keys, so they must stay distinct.
  const figures = [
    ['ردیف', check.lines],
    ['کالای تازه', check.newProducts],
    ['سری ساخت تازه', check.newBatches],
    ['تامین‌کننده تازه', check.newSuppliers],
    ['محل تازه', check.newPlaces],
  ] as const;
  return (
    <Paper component="section" aria-labelledby="check-title" sx={{ p: { xs: 1.5, md: 2.5 } }}>
      <Typography variant="h6" component="h2" id="check-title" sx={{ mb: 1.5 }}>
        {isCommitted ? 'آنچه ثبت شد' : 'نتیجه بررسی'}
      </Typography>
      <Box component="dl" sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, m: 0 }}>
        {figures.map(([label, value]) => (
          <Box key={label}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography component="dd" variant="h6" sx={{ m: 0 }}>
              {groupedNumber(value)}
            </Typography>
          </Box>
        ))}
      </Box>
      {check.problems.length === 0 ? (
        !isCommitted && (
          <Alert severity="success" sx={{ mt: 2 }}>
            فایل ایرادی ندارد. چیزی هنوز ثبت نشده است؛ برای ثبت، «ثبت سند» را بزنید.
          </Alert>
        )
      ) : (
        <>
          <Alert severity="error" sx={{ my: 2 }} id="problems-title">
            {`${groupedNumber(check.problems.length)} ایراد پیدا شد و چیزی ثبت نشد.`}
          </Alert>
          <ProblemsTable problems={check.problems} labelId="problems-title" />
        </>
      )}
    </Paper>
  );
}
