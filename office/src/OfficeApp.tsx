/*
 * Picks what the office page shows from the phase of one `SessionState`: a spinner, the sign-in or
 * the office. That same object goes to the sign-in form and handles signing out.
 */
import { useStateObject } from '@cycle-counting/state-object';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Router } from 'wouter';
import { OfficeFrame } from './frames/OfficeFrame';
import { SessionState } from './session/SessionState';
import { SignIn } from './session/SignIn';

/** The office page: the sign-in until a supervisor or an admin is in, then the office itself. */
export function OfficeApp() {
  const state = useStateObject(() => new SessionState());
  const phase = state.phase;
  if (phase.kind === 'starting') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  }
  if (phase.kind === 'signedOut') return <SignIn state={state} message={phase.message} />;
  // The two returns above leave only the phase that carries a `session`. Routes inside are matched
  // relative to `/office`.
  return (
    <Router base="/office">
      <OfficeFrame session={phase.session} onSignOut={() => void state.signOut()} />
    </Router>
  );
}
