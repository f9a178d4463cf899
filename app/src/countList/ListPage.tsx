import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Schedule from '@mui/icons-material/Schedule';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { CardList } from './CardList';
import { FilterPanel } from './FilterPanel';
import { ListPageState, listTexts } from './ListPageState';
import type { ListBody } from './ListPageState';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { useBackHandler, useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { SearchBarList } from './SearchBarList';
import { useScreens } from '../frames/screenRoutes';
import { useServices } from '../frames/servicesContext';
import { TitleText } from '../frames/TitleText';

/** Keeps the title centred against the app bar's button places on both sides. */
const BUTTON_PLACE = 48;

/** The count list screen. */
export function ListPage() {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new ListPageState(services, {
        showDetail: (id) => navigator.push(screens.DetailPage(id)),
        scanToFilter: () =>
          navigator
            .push<string>(screens.QrCodeReader())
            .then((text) => (typeof text === 'string' ? text : null)),
      }),
  );
  return <ListPageView state={state} />;
}

/** What the count list draws for its state. */
export function ListPageView({ state }: { state: ListPageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const openScanner = useCallback(() => void state.openScanner(), [state]);
  useBackHandler(state.isFilterPanelOpen, () => state.closeFilterPanel());
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <TitleBar title={state.titleParts} onOpenScanner={openScanner} />
      {state.waitingText !== null && <WaitingNote text={state.waitingText} />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBodyView state={state} body={state.body} />
      </Box>
      <ListFilterPanel state={state} isOpen={state.isFilterPanelOpen} />
      <ListBottomBar index={0} />
    </Box>
  );
}

/**
 * The app bar: the scan button and the title. It and the bottom bar are drawn again only when
 * their own inputs change, not on every keystroke of the search.
 */
const TitleBar = memo(function TitleBar({
  title,
  onOpenScanner,
}: {
  title: readonly string[];
  onOpenScanner: () => void;
}) {
  return (
    <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
      <Toolbar>
        <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }}>
          <IconButton edge="start" aria-label={listTexts.scanButton} onClick={onOpenScanner}>
            <QrCodeScanner />
          </IconButton>
        </Box>
        <TitleText parts={title} variant="body1" sx={{ textAlign: 'center' }} />
        <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
});

const ListBottomBar = memo(BottomNavigationExample);

/** The filter panel, which is not drawn again while it stays closed: none of it shows then. */
const ListFilterPanel = memo(
  function ListFilterPanel({ state }: { state: ListPageState; isOpen: boolean }) {
    return <FilterPanel state={state} />;
  },
  (before, after) => before.state === after.state && !before.isOpen && !after.isOpen,
);

/** How many counts wait to be sent. */
function WaitingNote({ text }: { text: string }) {
  return (
    <Box
      role="status"
      dir="rtl"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: 'grey.100' }}
    >
      <Schedule fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** Over a kept copy of the list: that the server is out of reach, and when the copy was answered. */
function OfflineNote({ note }: { note: ListPageState['offlineNote'] }) {
  if (note === null) return null;
  return (
    <Box
      role="status"
      dir="rtl"
      sx={{ px: 2, py: 0.75, bgcolor: 'warning.light', color: 'warning.contrastText' }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{note.offline}</Typography>
      <Typography sx={{ fontSize: 13 }}>{note.keptAt}</Typography>
    </Box>
  );
}

function ListBodyView({ state, body }: { state: ListPageState; body: ListBody }) {
  // The same functions on every drawing, so that the cards in view are not drawn again.
  const openLine = useCallback(
    (line: CycleCountingDataViewModel) => void state.openLine(line),
    [state],
  );
  const refresh = useCallback(() => state._pullRefresh(), [state]);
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
    case 'lines':
      return (
        <>
          <OfflineNote note={state.offlineNote} />
          <SearchBarList
            text={state.searchText}
            onTextChange={(text) => state.changeSearchText(text)}
            onOpenFilter={() => state.openFilterPanel()}
            isFilterOn={state.isFilterOn}
            scannedCode={state.scanFilterText}
            onRemoveScan={() => state.removeScanFilter()}
          />
          <CardList
            lines={body.lines}
            onOpen={openLine}
            onRefresh={refresh}
            emptyText={state.emptyText}
          />
        </>
      );
  }
}
