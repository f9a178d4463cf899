/*
 * Draws the home page: a bar with profile menu, title and log-out, notes about waiting counts and
 * a missing open count, a large scan button and the bottom navigation. What is shown comes from a
 * BaseState, and taps go back to it as method calls; the state reaches other screens through the
 * two routes handed to it here. Only the profile menu's open state lives in the component itself.
 * The two helpers below draw the waiting note and the log-out dialog from values the state
 * supplies.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Logout from '@mui/icons-material/Logout';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Schedule from '@mui/icons-material/Schedule';
import { BaseState, baseTexts } from './BaseState';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { useBackHandler, useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../frames/servicesContext';
import { ShakeWidget } from './Shake';
import { linear } from './shakeMotion';
import { useScreens } from '../frames/screenRoutes';
import { TitleText } from '../frames/TitleText';

/**
 * The notes and the dialog depend on null: a null waitingText or noOpenCountText leaves its note
 * out entirely, so the state must use null, not an empty string, for "nothing to say".
 */
export function Base() {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new BaseState(services, {
        // Log-out replaces the stack instead of pushing on top of it, so back from the login
        // screen does not lead to this page again.
        showLogin: () => navigator.pushAndRemoveAll(screens.Login()),
        // The promise from push has to be returned: the state ignores further taps on the scan
        // button until it settles, which is how a double tap opens one scan.
        showTagScan: () => navigator.push(screens.QrCodeReaderSearch()),
      }),
  );
  // One value serves as both the menu's position and its open flag: the tapped button element
  // while open, null while closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Takes the back press only while the menu is open. With the menu closed the handler is inactive
  // and back leaves the page as usual.
  useBackHandler(menuAnchor !== null, () => setMenuAnchor(null));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={baseTexts.profileButton}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <AccountCircleOutlined />
          </IconButton>
          <TitleText parts={state.title} sx={{ textAlign: 'center' }} />
          <IconButton edge="end" aria-label={baseTexts.logOutButton} onClick={() => state.logOut()}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem dir="rtl" onClick={() => setMenuAnchor(null)}>
          {state.profile}
        </MenuItem>
      </Menu>
      {state.waitingText !== null && <WaitingNote text={state.waitingText} />}
      {state.noOpenCountText !== null && (
        <Typography
          role="status"
          dir="rtl"
          sx={{ py: 1, textAlign: 'center', bgcolor: 'grey.200' }}
        >
          {state.noOpenCountText}
        </Typography>
      )}
      <LogOutQuestion state={state} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <ShakeWidget durationMs={500} distance={15} curve={linear}>
          <IconButton
            aria-label={baseTexts.scanButton}
            color="primary"
            onClick={() => state.openTagScan()}
          >
            <QrCodeScanner sx={{ fontSize: 150 }} />
          </IconButton>
        </ShakeWidget>
      </Box>
      <BottomNavigationExample index={1} />
    </Box>
  );
}

/** How many counts wait to be sent. */
function WaitingNote({ text }: { text: string }) {
  // The status role lets screen readers announce the text when it appears or changes, without
  // moving the focus.
  return (
    <Box
      role="status"
      dir="rtl"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        bgcolor: 'warning.light',
      }}
    >
      <Schedule fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** Log-out's question while counts wait to be sent. */
function LogOutQuestion({ state }: { state: BaseState }) {
  // The question's text is also the open flag: logOut sets it when counts are waiting, and
  // cancelling sets it back to null, which closes the dialog.
  const question = state.logOutQuestion;
  // Dismissing the dialog with Escape or a click outside counts as cancelling, so logging out with
  // counts waiting takes an explicit press on the confirm button.
  return (
    <Dialog open={question !== null} onClose={() => state.cancelLogOut()}>
      <DialogContent>
        <DialogContentText dir="rtl">{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button dir="rtl" onClick={() => state.cancelLogOut()}>
          {baseTexts.logOutCancel}
        </Button>
        <Button dir="rtl" color="error" onClick={() => state.confirmLogOut()}>
          {baseTexts.logOutConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
