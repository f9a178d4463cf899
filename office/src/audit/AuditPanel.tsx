/*
 * Draws the audit list of one document as a table, with buttons to read it again and to save it as
 * CSV. `AuditState` holds the events, the error and the download flag, and the panel only draws
 * them and calls its `load` and `download`. The parent signals a change through the `writes`
 * number, and an effect turns a changed number into one more load. Names and descriptions of the
 * actions come from `auditTexts`.
 */
import { useStateObject } from '@cycle-counting/state-object';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { OfficeDocument } from '../api/officeTypes';
import { solarMoment } from '../platform/formats';
import { AuditState } from './AuditState';
import { actionDetail, actionName } from './auditTexts';

/**
 * The document's recorded actions: who did what and when. `writes` rises after each write of the
 * document's screen; a recount from the lines panel shows on "خواندن دوباره".
 */
export function AuditPanel({ document, writes }: { document: OfficeDocument; writes: number }) {
  const state = useStateObject(() => new AuditState(document.documentId));
  // Starts at the count of the first draw, so the effect does not ask for a load when the panel
  // has just appeared. A panel mounted at 2 compares 2 with 2 and returns; when a close raises the
  // count to 3, it loads once.
  const shownWrites = useRef(writes);
  useEffect(() => {
    if (shownWrites.current === writes) return;
    // Noted before the load starts, so running the effect again with the same count does nothing.
    shownWrites.current = writes;
    void state.load();
  }, [state, writes]);
  // Undefined until a load has succeeded, which is not the same as empty: the "nothing recorded"
  // text and the disabled download both need a known length of 0. A later failed load leaves the
  // earlier events in place, so the error stands above the old table.
  const events = state.events;
  // Row keys join the moment with the index, because two events may bear the same moment.
  return (
    <Paper component="section" aria-labelledby="audit-title" sx={{ p: { xs: 1.5, md: 2.5 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
        <Typography variant="h6" component="h2" id="audit-title" sx={{ flexGrow: 1 }}>
          کارهای ثبت‌شده
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={() => void state.load()}>
          خواندن دوباره
        </Button>
        <Button
          startIcon={<DownloadIcon />}
          onClick={() => void state.download()}
          loading={state.isDownloading}
          disabled={events?.length === 0}
        >
          دریافت CSV
        </Button>
      </Box>
      {state.error !== null && (
        <Alert severity="error" sx={{ mb: 1.5 }}>
          {state.error}
        </Alert>
      )}
      {events?.length === 0 && (
        <Typography color="text.secondary">هنوز کاری برای این سند ثبت نشده است.</Typography>
      )}
      {events !== undefined && events.length > 0 && (
        <TableContainer sx={{ maxHeight: 360 }}>
          <Table size="small" stickyHeader aria-labelledby="audit-title">
            <TableHead>
              <TableRow>
                <TableCell>زمان</TableCell>
                <TableCell>کاربر</TableCell>
                <TableCell>کار</TableCell>
                <TableCell>شرح</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {events.map((event, index) => (
                <TableRow key={`${event.at}-${index}`}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{solarMoment(event.at)}</TableCell>
                  <TableCell>{event.userName ?? 'خط فرمان'}</TableCell>
                  <TableCell>{actionName(event.action)}</TableCell>
                  <TableCell>{actionDetail(event)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Paper>
  );
}
