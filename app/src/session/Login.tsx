/*
 * Draws the login screen as one form whose two fields are controlled by a LoginState. Each
 * keystroke goes into the state, which rebuilds the screen, and a submission runs the state's
 * `signIn`. The state decides what follows and calls back through two routes: one replaces the
 * whole navigation stack with the home page, the other pops this screen off the stack. A notice
 * marks a login shown over an ended session, and it changes both the back behaviour and what the
 * state does on start.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Lock from '@mui/icons-material/Lock';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LoginState } from './LoginState';
import type { LoginNotice } from '../frames/screenRoutes';
import { messages } from '../platform/MessageQueue';
import { useBackLeavesApp, useNavigator, useRoute } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../frames/servicesContext';
import { useScreens } from '../frames/screenRoutes';

/**
 * The two field labels also serve as the placeholders, and the tests find the fields by them.
 */
export const loginLabels = {
  title: 'ورود',
  heading: 'ورود به حساب کاربری',
  userName: 'نام کاربری',
  password: 'کلمه عبور',
  signIn: 'ورود',
} as const;

export function Login({ notice }: { notice?: LoginNotice | undefined }) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const { pop } = useRoute();
  // Over an ended session's screens, back leaves the app as on a login screen of its own.
  useBackLeavesApp(notice !== undefined);
  // The state reports to the shared message queue, so its messages live outside this component and
  // outlast it unless the state clears them.
  const state = useStateObject(
    () =>
      new LoginState(
        services,
        messages,
        {
          // Removing every other route keeps back from returning to the login form or to another
          // user's screens.
          showHome: () => navigator.pushAndRemoveAll(screens.Base()),
          // Popping only this screen uncovers the ones beneath it as they were left. LoginState
          // calls it just when the user who signed in is the one named in the notice.
          resume: () => pop(),
        },
        notice,
      ),
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.100' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" dir="rtl" sx={{ flex: 1, textAlign: 'center' }}>
            {loginLabels.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 3, pt: 5 }}>
        <Typography component="h2" variant="h5" dir="rtl" sx={{ textAlign: 'center', mb: 3 }}>
          {loginLabels.heading}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // One request per submission: the button and the keyboard's Enter both submit.
            event.preventDefault();
            // The promise is dropped because `signIn` catches a failed request itself and reports
            // through messages and routes.
            void state.signIn();
          }}
        >
          <Card sx={{ borderRadius: 4, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <LoginField
              id="login-user-name"
              name="username"
              label={loginLabels.userName}
              value={state.userName}
              onChange={(text) => state.setUserName(text)}
              autoComplete="username"
              icon={<AccountCircle />}
            />
            <LoginField
              id="login-password"
              name="password"
              type="password"
              label={loginLabels.password}
              value={state.password}
              onChange={(text) => state.setPassword(text)}
              autoComplete="current-password"
              icon={<Lock />}
            />
          </Card>
          <Button type="submit" variant="contained" size="large" fullWidth sx={{ mt: 3, py: 1.5 }}>
            {loginLabels.signIn}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** One field of the form: its label above, its hint inside, centred text, its icon at the end. */
function LoginField({
  id,
  name,
  type,
  label,
  value,
  onChange,
  autoComplete,
  icon,
}: {
  /**
   * Ties the visible label to the input through `htmlFor`, so it must be unique on the page.
   */
  id: string;
  name: string;
  /**
   * Left out for the user name, which then falls back to a plain text input.
   */
  type?: 'password';
  label: string;
  /**
   * The input is controlled: it shows this value, so `onChange` has to store the new text or the
   * typing is lost.
   */
  value: string;
  onChange: (text: string) => void;
  autoComplete: string;
  icon: ReactNode;
}) {
  return (
    <>
      <Typography component="label" htmlFor={id} dir="rtl" sx={{ textAlign: 'right' }}>
        {label}
      </Typography>
      <TextField
        id={id}
        name={name}
        type={type}
        placeholder={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        slotProps={{
          htmlInput: { style: { textAlign: 'center' } },
          input: { endAdornment: <InputAdornment position="end">{icon}</InputAdornment> },
        }}
      />
    </>
  );
}
