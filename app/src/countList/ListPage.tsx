import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Schedule from '@mui/icons-material/Schedule';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { CardList } from './CardList';
import { FilterPanel } from './FilterPanel';
import { ListPageState, emptyTextOf, listTexts } from './ListPageState';
import type { ListBody } from './ListPageState';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { useBackHandler, useNavigator } from '../platform/navigationContext';
import { useOwnedStateObject } from '../platform/useStateObject';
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
  // The list's frame, its cards, its search field and its filter panel each follow the state.
  const state = useOwnedStateObject(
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

/**
 * What the frame of the list draws, as one comparable text: the title, the kind of body (and a
 * failure's text), whether the filter panel is open, the filter mark, the scan chip, the
 * waiting counts and the kept copy's note. A keystroke of the search changes none of it, so the
 * frame is not drawn again for one; the search field and the cards follow the state on their
 * own.
 */
function frameOf(state: ListPageState): string {
  const body = state.body;
  const failure = body.kind === 'failed' ? body.text : '';
  const parts = [state.titleText, body.kind, failure, String(state.isFilterPanelOpen)];
  const notes = [state.waitingText ?? '', state.offlineNote?.keptAt ?? ''];
  return [...parts, String(state.isFilterOn), state.scanFilterText ?? '', ...notes].join('\u0000');
}

const LOADING: ListBody = { kind: 'loading' };

/**
 * The body to draw: when the lines (or a failure) come, the progress indicator stays while the
 * new body is drawn as a transition, in slices that leave the page free between them.
 */
function drawnBody(body: ListBody, shownKind: ListBody['kind']): ListBody {
  return shownKind === 'loading' && body.kind !== 'loading' ? LOADING : body;
}

/** What the count list draws for its state. */
export function ListPageView({ state }: { state: ListPageState }) {
  useSyncExternalStore(state.subscribe, () => frameOf(state));
  const openScanner = useCallback(() => void state.openScanner(), [state]);
  useBackHandler(state.isFilterPanelOpen, () => state.closeFilterPanel());
  const shownKind = useDeferredValue(state.body.kind);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <TitleBar title={state.titleParts} onOpenScanner={openScanner} />
      {state.waitingText !== null && <WaitingNote text={state.waitingText} />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBodyView state={state} body={drawnBody(state.body, shownKind)} />
      </Box>
      <ListFilterPanel state={state} />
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
const ListFilterPanel = memo(function ListFilterPanel({ state }: { state: ListPageState }) {
  useSyncExternalStore(state.subscribe, () => (state.isFilterPanelOpen ? state.getVersion() : -1));
  return <FilterPanel state={state} />;
});

/** Before the first drawing of the cards: none, so that the list's frame is drawn first. */
const NO_LINES: readonly CycleCountingDataViewModel[] = [];

/**
 * The cards of the shown lines, drawn with the change that brought them (a typed character, a
 * filter, the whole list arriving): only the cards in view are drawn then, whatever the number
 * of lines. The cards first appear just after the list's frame, in a task of their own.
 */
const ListCards = memo(function ListCards({
  state,
  onOpen,
  onRefresh,
}: {
  state: ListPageState;
  onOpen: (line: CycleCountingDataViewModel) => void;
  onRefresh: () => Promise<void>;
}) {
  const shown = useSyncExternalStore(state.subscribe, () => state.shownItems);
  const [isFramed, setFramed] = useState(false);
  useEffect(() => startTransition(() => setFramed(true)), []);
  const lines = isFramed ? shown : NO_LINES;
  // Whether there are none is told only once the cards show the lines it is told of.
  const emptyText = isFramed ? emptyTextOf(lines, state.isDocumentEmpty) : null;
  return <CardList lines={lines} onOpen={onOpen} onRefresh={onRefresh} emptyText={emptyText} />;
});

/**
 * Under the search bar: lines counted of all, how many the search or filter shows, and the
 * one-tap "تعداد نزده" with the number of lines nobody has counted. It follows the state on its
 * own, as the cards do, so a keystroke draws it and nothing else of the frame.
 */
const ListProgressRow = memo(function ListProgressRow({ state }: { state: ListPageState }) {
  useSyncExternalStore(state.subscribe, () => progressKey(state.progress));
  const progress = state.progress;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1, flexShrink: 0 }}
      data-testid="list-progress"
    >
      <Chip
        label={`${listTexts.notCounted} ${progress.notCounted}`}
        color="primary"
        variant={progress.isNotCountedShown ? 'filled' : 'outlined'}
        aria-pressed={progress.isNotCountedShown}
        onClick={() => state.showNotCounted()}
        sx={{ direction: 'rtl' }}
      />
      <Box
        dir="rtl"
        data-testid="list-figures"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'grey.700' }}
      >
        <span>{progress.counted}</span>
        {progress.shown !== null && <span>{` · ${progress.shown}`}</span>}
      </Box>
    </Box>
  );
});

const progressKey = (progress: ListPageState['progress']): string =>
  [progress.counted, progress.shown ?? '', progress.notCounted, progress.isNotCountedShown].join(
    '\u0000',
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
  const changeSearchText = useCallback((text: string) => state.changeSearchText(text), [state]);
  const openFilter = useCallback(() => state.openFilterPanel(), [state]);
  const removeScan = useCallback(() => state.removeScanFilter(), [state]);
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
            state={state}
            onTextChange={changeSearchText}
            onOpenFilter={openFilter}
            isFilterOn={state.isFilterOn}
            scannedCode={state.scanFilterText}
            onRemoveScan={removeScan}
          />
          <ListProgressRow state={state} />
          <ListCards state={state} onOpen={openLine} onRefresh={refresh} />
        </>
      );
  }
}
