/*
 * Draws a question with a cancel and a confirm button and keeps no open or working state of its
 * own. The caller owns both flags: pressing a button just calls back, and the dialog stays until
 * `isOpen` turns false. While `isWorking` is true the backdrop, Escape and the cancel button do
 * nothing, so the dialog cannot be dismissed in the middle of a write.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** Asks once before a write; the confirm button shows the write working and takes no second press. */
export function ConfirmDialog({
  isOpen,
  title,
  text,
  confirmText,
  isWorking,
  isDanger = false,
  onConfirm,
  onCancel,
}: {
  isOpen: boolean;
  title: string;
  text: string;
  confirmText: string;
  isWorking: boolean;
  isDanger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Ids made per instance, so two dialogs on one page never label each other.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={isOpen}
      onClose={isWorking ? undefined : onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={isWorking}>
          انصراف
        </Button>
        <Button
          variant="contained"
          color={isDanger ? 'error' : 'primary'}
          onClick={onConfirm}
          loading={isWorking}
        >
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
