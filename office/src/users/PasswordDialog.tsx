/*
 * Draws the dialog that takes a new password and passes it to its owner once it is long enough.
 * The owner decides whether it is open, through `user`, and whether a save is running, through
 * `isWorking`. Saving does not close the dialog here: it closes when the owner sets `user` to
 * null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { OfficeUserRow } from '../api/officeTypes';
import { MIN_PASSWORD_LENGTH, usersTexts } from './UsersState';

/** Asks for a user's new password; drawn anew for each user (its key), so nothing typed stays. */
export function PasswordDialog({
  user,
  isWorking,
  onSave,
  onCancel,
}: {
  user: OfficeUserRow | null;
  isWorking: boolean;
  onSave: (password: string) => void;
  onCancel: () => void;
}) {
  const [password, setPassword] = useState('');
  const [isTried, setIsTried] = useState(false);
  // Compared on each draw, so the error goes away while typing, as soon as the length reaches the
  // minimum. Spaces count, as nothing is trimmed.
  const isShort = password.length < MIN_PASSWORD_LENGTH;
  // Clears the fields itself as well, so nothing typed remains even where the owner keeps the same
  // key.
  const close = () => {
    setPassword('');
    setIsTried(false);
    onCancel();
  };
  // While saving, `onClose` is undefined, so Escape and a click outside do nothing. The blank
  // helper text keeps the dialog's height steady when the error appears.
  return (
    <Dialog
      open={user !== null}
      onClose={isWorking ? undefined : close}
      aria-labelledby="password-title"
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          setIsTried(true);
          // A short password goes no further; `isTried` now makes its error visible.
          if (!isShort) onSave(password);
        }}
      >
        <DialogTitle id="password-title">{`رمز تازه برای «${user?.displayName ?? ''}»`}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="رمز عبور تازه"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={isTried && isShort}
            helperText={isTried && isShort ? usersTexts.shortPassword : ' '}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={isWorking}>
            انصراف
          </Button>
          <Button type="submit" variant="contained" loading={isWorking}>
            ذخیره رمز
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
