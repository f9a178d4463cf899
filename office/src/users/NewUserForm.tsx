/*
 * Keeps the draft of a new user and sends it through `UsersState.add`. Every field writes into one
 * `user` object, from which `newUserProblems` works out the texts under the fields on each draw.
 * The `isTried` flag holds those texts back until the first submit. A successful add empties the
 * form for the next user; otherwise the draft stays to be corrected.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { NewOfficeUser, OfficeRole } from '../api/officeTypes';
import type { UsersState } from './UsersState';
import { newUserProblems, roleNames } from './UsersState';

/**
 * Used for the first draw and again after each added user. The role starts as `counter`, so it is
 * never empty and its field has no problem text, unlike the others.
 */
const emptyUser: NewOfficeUser = {
  userName: '',
  displayName: '',
  centerId: '',
  role: 'counter',
  password: '',
};

/** The form that adds a user; its problems show once the admin has tried to send it. */
export function NewUserForm({ state }: { state: UsersState }) {
  const [user, setUser] = useState(emptyUser);
  const [isTried, setIsTried] = useState(false);
  // Worked out from the current draft instead of being stored, so after the first try a text goes
  // away as soon as its field is put right, without another submit.
  const problems = isTried ? newUserProblems(user) : {};
  // Merges into the newest draft, not the one of this draw, so two changes before the next draw
  // are both kept. It makes a new object, which also leaves the shared `emptyUser` untouched.
  const set = (change: Partial<NewOfficeUser>) => setUser((current) => ({ ...current, ...change }));
  // `noValidate` turns the browser's own check off. With it on, an empty required field would stop
  // the submit event, and the problem texts here would never show.
  return (
    <Paper
      component="form"
      aria-labelledby="new-user-title"
      noValidate
      sx={{ p: { xs: 1.5, md: 2.5 } }}
      onSubmit={(event) => {
        // Keeps the browser from sending the form and loading the page anew.
        event.preventDefault();
        setIsTried(true);
        // Called whatever problems the draft has; the form goes by the result alone.
        void state.add(user).then((isAdded) => {
          // The draft and the texts stay, so the admin need not type everything again.
          if (!isAdded) return;
          setUser(emptyUser);
          // Needed beside the emptied draft: with `isTried` still true, the empty fields would
          // show as problems right after a success.
          setIsTried(false);
        });
      }}
    >
      <Typography variant="h6" component="h2" id="new-user-title" sx={{ mb: 2 }}>
        افزودن کاربر
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', lg: 'repeat(5, 1fr) auto' },
          alignItems: 'start',
        }}
      >
        <TextField
          label="نام کاربری"
          value={user.userName}
          onChange={(event) => set({ userName: event.target.value })}
          error={problems.userName !== undefined}
          helperText={problems.userName}
          autoComplete="off"
          required
        />
        <TextField
          label="نام نمایشی"
          value={user.displayName}
          onChange={(event) => set({ displayName: event.target.value })}
          error={problems.displayName !== undefined}
          helperText={problems.displayName}
          required
        />
        <TextField
          select
          label="مرکز"
          value={user.centerId}
          onChange={(event) => set({ centerId: event.target.value })}
          error={problems.centerId !== undefined}
          helperText={problems.centerId}
          required
        >
          {state.centers.map((center) => (
            <MenuItem key={center.centerId} value={center.centerId}>
              {center.title}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="نقش"
          value={user.role}
          onChange={(event) => set({ role: event.target.value as OfficeRole })}
        >
          {(Object.keys(roleNames) as OfficeRole[]).map((role) => (
            <MenuItem key={role} value={role}>
              {roleNames[role]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="رمز عبور"
          type="password"
          autoComplete="new-password"
          value={user.password}
          onChange={(event) => set({ password: event.target.value })}
          error={problems.password !== undefined}
          helperText={problems.password}
          required
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          loading={state.isAdding}
          sx={{ mt: 0.5 }}
        >
          افزودن
        </Button>
      </Box>
    </Paper>
  );
}
