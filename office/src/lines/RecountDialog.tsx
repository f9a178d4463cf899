/*
 * Draws the recount confirmation entirely from `state.recount` and keeps no state of its own. The
 * buttons only call cancelRecount and confirmRecount; the dialog opens, shows progress and closes
 * as the followed value changes kind.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { groupedNumber } from '../platform/formats';
import type { LinesState } from './LinesState';
import { useFollowed } from './useFollowed';

/** Asks once, naming how many lines go back to their handhelds for another round. */
export function RecountDialog({ state }: { state: LinesState }) {
  const recount = useFollowed(state, () => state.recount);
  // Sending counts as open too, so the dialog stays up with its progress until the kind changes.
  const isOpen = recount.kind === 'confirm' || recount.kind === 'sending';
  const isSending = recount.kind === 'sending';
  // Count and target are read only in the two open kinds; in any other kind the text falls back to
  // 0 and no mention of flagged lines. An open recount of 12 with target 'flagged' names 12
  // flagged lines.
  const count = isOpen ? recount.count : 0;
  const ofFlagged = isOpen && recount.target === 'flagged';
  return (
    <Dialog
      open={isOpen}
      onClose={() => state.cancelRecount()}
      aria-labelledby="recount-title"
      aria-describedby="recount-text"
    >
      <DialogTitle id="recount-title">شمارش دوباره</DialogTitle>
      <DialogContent>
        <DialogContentText id="recount-text">
          {`شمارش دوباره ${groupedNumber(count)} ردیف${ofFlagged ? ' پرچم‌دار' : ''} آغاز شود؟ `}
          شمارش این ردیف‌ها در گوشی‌ها از نو شروع می‌شود.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelRecount()} disabled={isSending}>
          انصراف
        </Button>
        <Button
          variant="contained"
          onClick={() => void state.confirmRecount()}
          loading={isSending}
          autoFocus
        >
          شمارش دوباره
        </Button>
      </DialogActions>
    </Dialog>
  );
}
