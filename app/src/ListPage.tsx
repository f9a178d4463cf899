/*
 * Shows the count list: a bar with the scan button and title, the lines with their search field,
 * the filter panel and the bottom navigation. ListPage creates the state object and gives it the
 * two ways to leave the screen, while ListPageView only draws that state and redraws when it
 * reports a change. Taps and typing go to methods of the state, which decides what body to show: a
 * spinner, an error text or the lines.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { BottomNavigationExample } from './ButtomNav';
import { CardList } from './CardList';
import { detailRoute } from './DetailPage';
import { FilterPanel } from './FilterPanel';
import { ListPageState } from './ListPageState';
import type { ListBody } from './ListPageState';
import { useNavigator } from './platform/navigationContext';
import { useStateObject } from './platform/useStateObject';
import { QrCodeReader } from './QrCodeReader';
import { qrCodeReaderTexts } from './QrCodeReaderState';
import { SearchBarList } from './SearchBarList';
import { useServices } from './servicesContext';

/** Keeps the title centred against the app bar's button places on both sides. */
const BUTTON_PLACE = 48;

/** The count list screen. */
export function ListPage() {
  const services = useServices();
  const navigator = useNavigator();
  // The state object receives navigation as plain functions, so it needs no knowledge of the
  // navigator or of React elements.
  const state = useStateObject(
    () =>
      new ListPageState(services, {
        showDetail: detailRoute(navigator),
        // The reader's screen closes with its result. Anything other than a string, such as
        // undefined when it is closed without a scan, becomes null, so the state has just two
        // cases to handle.
        scanToFilter: () =>
          navigator
            .push<string>(<QrCodeReader />)
            .then((text) => (typeof text === 'string' ? text : null)),
      }),
  );
  return <ListPageView state={state} />;
}

/** What the count list draws for its state. */
export function ListPageView({ state }: { state: ListPageState }) {
  // The state object stays the same while its contents change, so React compares version numbers
  // to see that a redraw is due. Both functions are passed without their object and must work when
  // called that way.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The zero minimum height on the body box lets it shrink below its content, so a long list
  // scrolls inside it instead of pushing the bottom navigation off the screen. The filter panel
  // sits outside that box and stays mounted whichever body is shown.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }}>
            <IconButton
              edge="start"
              aria-label={qrCodeReaderTexts.openButton}
              onClick={() => void state.openScanner()}
            >
              <QrCodeScanner />
            </IconButton>
          </Box>
          <Typography
            component="h1"
            dir="rtl"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontSize: 16, whiteSpace: 'pre' }}
          >
            {state.titleText}
          </Typography>
          <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBodyView state={state} body={state.body} />
      </Box>
      <FilterPanel state={state} />
      <BottomNavigationExample index={0} />
    </Box>
  );
}

function ListBodyView({ state, body }: { state: ListPageState; body: ListBody }) {
  // There is no default branch, so a new kind of body needs its own case here.
  switch (body.kind) {
    case 'loading':
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
    case 'failed':
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{body.text}</Typography>
        </Box>
      );
    // The search field exists only in this case, but its text lives in the state, so it comes back
    // unchanged after a spell of loading unless the state itself resets it.
    case 'lines':
      return (
        <>
          <SearchBarList
            text={state.searchText}
            onTextChange={(text) => state.changeSearchText(text)}
            onOpenFilter={() => state.openFilterPanel()}
          />
          <CardList
            lines={body.lines}
            onOpen={(line) => void state.openLine(line)}
            onRefresh={() => state._pullRefresh()}
          />
        </>
      );
  }
}
