/*
 * Draws the users of the office and the dialogs that guard changes to them. A UsersState holds the
 * users, the centers, the messages and the set of user ids with a change under way; the page
 * itself only remembers which user a dialog is open for. A row asks the page to open a dialog, the
 * dialog's answer calls the state, and the page closes the dialog when the call is done. Enabling
 * a user is the one change a row sends straight to the state.
 */
import { useStateObject } from '@cycle-counting/state-object';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OfficeRole, OfficeSession, OfficeUserRow } from '../api/officeTypes';
import { ConfirmDialog } from '../platform/ConfirmDialog';
import { NewUserForm } from './NewUserForm';
import { PasswordDialog } from './PasswordDialog';
import { UsersState, roleNames } from './UsersState';

export function UsersPage({ session }: { session: OfficeSession }) {
  // Given the id of the signed-in user, so the rows can ask `isOwn` and lock what admins may not
  // change on themselves.
  const state = useStateObject(() => new UsersState(session.userId));
  // Null means the dialog is closed. The row is kept as it was when the button was pressed, so the
  // dialog's text stays the same if the list changes meanwhile.
  const [passwordFor, setPasswordFor] = useState<OfficeUserRow | null>(null);
  const [disableFor, setDisableFor] = useState<OfficeUserRow | null>(null);
  // Keeps the wanted role beside the user, as the row's select goes on showing the old role until
  // the change is made.
  const [roleChange, setRoleChange] = useState<{ user: OfficeUserRow; role: OfficeRole } | null>(
    null,
  );
  // The spinner needs both no users and no error, so a failed first load shows just the error with
  // its retry button. The table depends on `users` alone and stays visible beside an error of a
  // later load.
  return (
    <Stack spacing={3}>
      <Typography variant="h5" component="h1">
        کاربران
      </Typography>
      {state.loadError !== null && (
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
      {state.message !== null && (
        <Alert severity={state.message.severity} aria-live="polite">
          {state.message.text}
        </Alert>
      )}
      <NewUserForm state={state} />
      {state.users === undefined && state.loadError === null && (
        <CircularProgress aria-label="در حال بارگذاری" sx={{ alignSelf: 'center' }} />
      )}
      {state.users !== undefined && (
        <Paper>
          <TableContainer>
            <Table size="small" aria-label="فهرست کاربران">
              <TableHead>
                <TableRow>
                  <TableCell>نام کاربری</TableCell>
                  <TableCell>نام نمایشی</TableCell>
                  <TableCell>مرکز</TableCell>
                  <TableCell sx={{ minWidth: 140 }}>نقش</TableCell>
                  <TableCell>وضعیت</TableCell>
                  <TableCell>کارها</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {state.users.map((user) => (
                  <UserRow
                    key={user.userId}
                    user={user}
                    state={state}
                    onPassword={() => setPasswordFor(user)}
                    onDisable={() => setDisableFor(user)}
                    onRole={(role) => {
                      // Choosing the role the user already has asks nothing: counter to counter
                      // opens no dialog.
                      if (role !== user.role) setRoleChange({ user, role });
                    }}
                  />
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </Paper>
      )}
      <PasswordDialog
        key={passwordFor?.userId ?? 'none'}
        user={passwordFor}
        isWorking={passwordFor !== null && state.changing.has(passwordFor.userId)}
        onSave={(password) => {
          // For the type checker too: the callback could be called while no user is chosen.
          if (passwordFor === null) return;
          void state.resetPassword(passwordFor, password).then((isDone) => {
            // Closes on success only. After a failure the key stays the same, so the typed
            // password is still there for another try. On success the key turns to `none`, and the
            // field is made anew and empty.
            if (isDone) setPasswordFor(null);
          });
        }}
        onCancel={() => setPasswordFor(null)}
      />
      <ConfirmDialog
        isOpen={disableFor !== null}
        title="غیرفعال کردن کاربر"
        text={`«${disableFor?.displayName ?? ''}» دیگر نمی‌تواند در گوشی یا دفتر وارد شود و نشست‌های بازش بسته می‌شود.`}
        confirmText="غیرفعال کن"
        isDanger
        isWorking={disableFor !== null && state.changing.has(disableFor.userId)}
        onConfirm={() => {
          // The text above falls back to an empty name when no user is chosen, but the change
          // needs a real one.
          if (disableFor === null) return;
          // Closes whatever the result is, unlike the password dialog, since nothing typed would
          // be lost. Until then `changing` holds the user's id and the dialog shows as working.
          void state.setDisabled(disableFor, true).then(() => setDisableFor(null));
        }}
        onCancel={() => setDisableFor(null)}
      />
      <ConfirmDialog
        isOpen={roleChange !== null}
        title="تغییر نقش"
        text={
          roleChange === null
            ? ''
            : `نقش «${roleChange.user.displayName}» از ${roleNames[roleChange.user.role]} به ${roleNames[roleChange.role]} تغییر کند؟`
        }
        confirmText="تغییر بده"
        isWorking={roleChange !== null && state.changing.has(roleChange.user.userId)}
        onConfirm={() => {
          if (roleChange === null) return;
          // The question closes only after the call is done, and the row then shows whichever role
          // the state holds.
          void state.setRole(roleChange.user, roleChange.role).then(() => setRoleChange(null));
        }}
        onCancel={() => setRoleChange(null)}
      />
    </Stack>
  );
}

/**
 * Draws one user with the actions allowed on them. What needs a dialog goes up through the
 * callbacks, because the page owns the dialogs and has one of each for all rows.
 */
function UserRow({
  user,
  state,
  onPassword,
  onDisable,
  onRole,
}: {
  user: OfficeUserRow;
  state: UsersState;
  onPassword: () => void;
  onDisable: () => void;
  /**
   * Reports a wish, not a change: the page asks first, and a cancel leaves the user as they were.
   */
  onRole: (role: OfficeRole) => void;
}) {
  // Looked up by user id, so a running change locks this row and leaves the others usable.
  const isChanging = state.changing.has(user.userId);
  // Locks the role and the enable and disable buttons on the admin's own row, so they cannot shut
  // themselves out from here. A new password stays possible.
  const isOwn = state.isOwn(user);
  // The select is bound to `user.role`, so picking another option does not move it; after a cancel
  // there is nothing to set back. Disabling goes through `onDisable` and its question, while
  // enabling, which closes no sessions, is sent at once.
  return (
    <TableRow hover>
      <TableCell>
        {user.userName}
        {isOwn && <Chip size="small" label="شما" sx={{ mx: 1 }} />}
      </TableCell>
      <TableCell>{user.displayName}</TableCell>
      <TableCell>{state.centerTitle(user.centerId)}</TableCell>
      <TableCell>
        <TextField
          select
          size="small"
          fullWidth
          value={user.role}
          disabled={isChanging || isOwn}
          slotProps={{ htmlInput: { 'aria-label': `نقش ${user.userName}` } }}
          onChange={(event) => onRole(event.target.value as OfficeRole)}
        >
          {(Object.keys(roleNames) as OfficeRole[]).map((role) => (
            <MenuItem key={role} value={role}>
              {roleNames[role]}
            </MenuItem>
          ))}
        </TextField>
      </TableCell>
      <TableCell>
        <Chip
          size="small"
          color={user.disabled ? 'default' : 'success'}
          label={user.disabled ? 'غیرفعال' : 'فعال'}
        />
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Button size="small" onClick={onPassword} disabled={isChanging}>
          رمز تازه
        </Button>
        {user.disabled ? (
          <Button
            size="small"
            onClick={() => void state.setDisabled(user, false)}
            loading={isChanging}
            disabled={isOwn}
          >
            فعال کردن
          </Button>
        ) : (
          <Button size="small" color="error" onClick={onDisable} disabled={isChanging || isOwn}>
            غیرفعال کردن
          </Button>
        )}
      </TableCell>
    </TableRow>
  );
}
