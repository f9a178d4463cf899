/*
 * Lists the documents of each center in a card, with the counting progress of each row.
 * `DocumentsState` supplies the groups and, apart from them, the line counts by document id, so
 * rows can be drawn while their counts are still on the way. A center without an open document
 * gets a button that leads to the import page for that center. Each row links to the document's
 * own page.
 */
import { useStateObject } from '@cycle-counting/state-object';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { Link as RouteLink } from 'wouter';
import type { OfficeDocument, OfficeSession } from '../api/officeTypes';
import { groupedNumber, percentText, solarDay } from '../platform/formats';
import { paths } from '../routes';
import type { CenterDocuments, LineCounts } from './DocumentsState';
import { DocumentsState } from './DocumentsState';

export const documentsTexts = {
  title: 'اسناد شمارش',
  importButton: 'بارگذاری سند شمارش',
  noOpen: 'این مرکز شمارش باز ندارد.',
  noDocuments: 'هنوز سندی برای این مرکز ثبت نشده است.',
  noCenters: 'مرکزی برای شما تعریف نشده است.',
  retry: 'تلاش دوباره',
  open: 'باز',
  closed: 'بسته',
} as const;

/**
 * An empty title falls back to the center's number, so a card never has an empty heading: id '3'
 * without a title reads "مرکز ۳".
 */
export function centerName(center: { centerId: string; title: string }): string {
  return center.title !== '' ? center.title : `مرکز ${groupedNumber(center.centerId)}`;
}

export function DocumentsPage(_props: { session: OfficeSession }) {
  const state = useStateObject(() => new DocumentsState());
  // Undefined groups and an empty list mean different things: the first shows the spinner, unless
  // there is an error, and the second says that no center is defined. The error is drawn apart
  // from the cards, so groups that are already there stay visible under it.
  return (
    <Stack spacing={3}>
      <Typography variant="h5" component="h1">
        {documentsTexts.title}
      </Typography>
      {state.error !== null && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => void state.load()}>
              {documentsTexts.retry}
            </Button>
          }
        >
          {state.error}
        </Alert>
      )}
      {state.groups === undefined && state.error === null && (
        <CircularProgress aria-label="در حال بارگذاری" sx={{ alignSelf: 'center' }} />
      )}
      {state.groups?.length === 0 && <Alert severity="info">{documentsTexts.noCenters}</Alert>}
      {state.groups?.map((group) => (
        <CenterCard key={group.center.centerId} group={group} state={state} />
      ))}
    </Stack>
  );
}

function CenterCard({ group, state }: { group: CenterDocuments; state: DocumentsState }) {
  // The open document, if there is one, comes first, and the closed ones keep the order the state
  // gives them. With neither, the list is empty and a text takes the place of the table.
  const documents = group.open === null ? group.closed : [group.open, ...group.closed];
  // The card and its table both take their accessible name from this heading. The center's id
  // keeps the ids of several cards apart on one page.
  const headingId = `center-${group.center.centerId}`;
  // The import button and the "no open count" note share the condition `open === null`, so they
  // appear together. A center with no documents at all shows that note and the "no documents"
  // text. Cells do not wrap, apart from the inventory name, which may be long.
  return (
    <Paper component="section" aria-labelledby={headingId} sx={{ p: { xs: 1.5, md: 2.5 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', mb: 1.5 }}>
        <Typography variant="h6" component="h2" id={headingId} sx={{ flexGrow: 1 }}>
          {centerName(group.center)}
        </Typography>
        {group.open === null && (
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            component={RouteLink}
            href={paths.importInto(group.center.centerId)}
          >
            {documentsTexts.importButton}
          </Button>
        )}
      </Box>
      {group.open === null && (
        <Alert severity="info" sx={{ mb: 1.5 }}>
          {documentsTexts.noOpen}
        </Alert>
      )}
      {documents.length === 0 ? (
        <Typography color="text.secondary">{documentsTexts.noDocuments}</Typography>
      ) : (
        <TableContainer>
          <Table
            size="small"
            aria-labelledby={headingId}
            sx={{ '& th, & td:not(.inventory-name)': { whiteSpace: 'nowrap' } }}
          >
            <TableHead>
              <TableRow>
                <TableCell>شماره</TableCell>
                <TableCell>نام انبار</TableCell>
                <TableCell>وضعیت</TableCell>
                <TableCell>تاریخ باز شدن</TableCell>
                <TableCell>تاریخ بستن</TableCell>
                <TableCell>ردیف‌ها</TableCell>
                <TableCell sx={{ minWidth: 160 }}>پیشرفت شمارش</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {documents.map((document) => (
                <DocumentRow
                  key={document.documentId}
                  document={document}
                  counts={state.lineCountsOf(document.documentId)}
                />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Paper>
  );
}

/**
 * Takes the counts as a separate property because they have their own loading and failed states;
 * the rest of the row is drawn from the document alone.
 */
function DocumentRow({ document, counts }: { document: OfficeDocument; counts: LineCounts }) {
  // Besides the chip, this marks the whole row as selected, so the running count stands out from
  // the closed ones.
  const isOpen = document.state === 'open';
  // The total of lines stays blank until the counts are 'shown'. While they load or after a
  // failure, the progress cell alone tells what is going on, so the row does not show a false
  // zero.
  return (
    <TableRow hover selected={isOpen}>
      <TableCell>
        <Link component={RouteLink} href={paths.document(document.documentId)}>
          {`سند ${groupedNumber(document.counter)}`}
        </Link>
      </TableCell>
      <TableCell className="inventory-name">{document.inventoryName}</TableCell>
      <TableCell>
        <Chip
          size="small"
          color={isOpen ? 'success' : 'default'}
          label={isOpen ? documentsTexts.open : documentsTexts.closed}
        />
      </TableCell>
      <TableCell>{solarDay(document.openedAt)}</TableCell>
      <TableCell>{document.closedAt === null ? '—' : solarDay(document.closedAt)}</TableCell>
      <TableCell>
        {counts.kind === 'shown' ? groupedNumber(counts.counted + counts.left) : ''}
      </TableCell>
      <TableCell>
        <LineCountsBar counts={counts} />
      </TableCell>
    </TableRow>
  );
}

/**
 * Draws one of three states: a moving bar while the counts load, a short error text when they
 * failed, or the real share. The two early returns narrow the type, so `counted` and `left` can be
 * read below them.
 */
function LineCountsBar({ counts }: { counts: LineCounts }) {
  if (counts.kind === 'loading') return <LinearProgress aria-label="در حال بارگذاری پیشرفت" />;
  if (counts.kind === 'failed') {
    return (
      <Typography variant="body2" color="error">
        خوانده نشد
      </Typography>
    );
  }
  // The total is not a field of its own but the sum of counted and uncounted lines, as in the
  // row's total cell.
  const total = counts.counted + counts.left;
  // A document without lines would give 0 / 0, which is NaN, so it counts as 0. The share runs
  // from 0 to 100, as the determinate bar expects: 30 counted and 90 left make 120, and 30 / 120 ×
  // 100 is 25.
  const share = total === 0 ? 0 : (counts.counted / total) * 100;
  // Gives the exact numbers behind the percent, as the bar's accessible name and as the tooltip of
  // the percent text.
  const label = `${groupedNumber(counts.counted)} از ${groupedNumber(total)} شمرده شده`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label={label}
        sx={{ flexGrow: 1, height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" sx={{ minWidth: 48 }} title={label}>
        {percentText(share)}
      </Typography>
    </Box>
  );
}
