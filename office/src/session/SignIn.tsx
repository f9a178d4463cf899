/*
 * Draws the sign-in form and hands what is typed to `SessionState.signIn`. The fields live in the
 * component, while the error and the busy flag are read from the state. There is no subscription
 * here, so the owner must draw the form again when the state rebuilds.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SessionState } from './SessionState';

/**
 * `message` tells why the page is signed out, such as an ended session; `signInError` tells why
 * the last try failed. Both can show together.
 */
export function SignIn({ state, message }: { state: SessionState; message: string | null }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper
        component="form"
        sx={{ p: 4, width: '100%', maxWidth: 400, display: 'grid', gap: 2 }}
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load the page anew.
          event.preventDefault();
          // The promise can be dropped because `signIn` catches a refused request and keeps its
          // text in `signInError`.
          void state.signIn(username, password);
        }}
      >
        <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
          دفتر انبارگردانی
        </Typography>
        {message !== null && <Alert severity="info">{message}</Alert>}
        {state.signInError !== null && <Alert severity="error">{state.signInError}</Alert>}
        <TextField
          label="نام کاربری"
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          required
        />
        <TextField
          label="رمز عبور"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        <Button type="submit" variant="contained" size="large" loading={state.isSigningIn}>
          ورود
        </Button>
      </Paper>
    </Box>
  );
}
