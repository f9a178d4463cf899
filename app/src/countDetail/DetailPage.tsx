/*
 * Draws the count screen of one line: a quantity to enter and send, the logs already stored and
 * the counts still waiting to go out. `CountDetailScreen` creates one `DetailPageState`, which the
 * views read while rendering and call from their event handlers; they keep no business data
 * themselves. The kind of `state.body` decides between a spinner, a failure text and the two
 * cards. Refs to the field, the button and the scrolling area are made at the top and handed down,
 * because focus, keyboard and pull handling there need elements that are rendered further below.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Schedule from '@mui/icons-material/Schedule';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { DetailPageState, detailTexts } from './DetailPageState';
import type { DetailBody, DetailContent, DetailFrame, LogRow, PendingRow } from './DetailPageState';
import { useNavigator, useRoute } from '../platform/navigationContext';
import { useRevealWhileFocused } from '../platform/keyboardReveal';
import { useStateObject } from '../platform/useStateObject';
import { filterQuantityEdit } from './quantityInput';
import { useScreens } from '../frames/screenRoutes';
import { useServices } from '../frames/servicesContext';
import { PullMark, usePullToRefresh } from '../frames/PullToRefresh';

/** The count detail of one line, opened from the count list or a shelf tag. */
export function DetailPage({ id }: { id: bigint }) {
  // This frame has the back control and the bottom bar; the new-item frame has a list button
  // instead and no bar.
  return <CountDetailScreen id={id} frame="detail" />;
}

/** The count detail in either frame; `DetailPage` and `DetailPageNewItem` differ only there. */
export function CountDetailScreen({ id, frame }: { id: bigint; frame: DetailFrame }) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const { pop } = useRoute();
  // `current` is null until the element is mounted, and null again when the body goes back to a
  // spinner or a failure text, so users of these refs have to allow for null.
  const quantityInput = useRef<HTMLInputElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The state object gets its effects on the screen as two callbacks, so it needs to know neither
  // the navigator nor the DOM.
  const state = useStateObject(
    () =>
      new DetailPageState(services, id, frame, {
        // Replaces the whole stack by a fresh list. The result of the navigation is not awaited;
        // `void` marks that as intended.
        showListOnly: () => void navigator.pushAndRemoveAll(screens.ListPage()),
        // The ref is read when the callback runs, not when it is made, since the field does not
        // exist yet at that point. Without a field on screen the call does nothing.
        releaseQuantityFocus: () => quantityInput.current?.blur(),
      }),
  );
  // The keyboard overlays the page: the entry and "ثبت" are kept in sight above it.
  const keyboardRoom = useRevealWhileFocused(
    quantityInput,
    sendButton,
    body,
    state.body.kind === 'content',
  );
  // The gesture is tied to `body` because that box scrolls, not the window. The arrow function
  // keeps `refresh` a method call on `state`.
  const pull = usePullToRefresh(body, () => state.refresh());

  // The bars keep their height and the middle takes the rest; `minHeight: 0` lets it become
  // smaller than its content, without which it would grow and push the bottom bar out instead of
  // scrolling. `overscrollBehaviorY: 'contain'` keeps a pull at the top from also setting off the
  // browser's own refresh. The bottom padding adds room to scroll the entry above the keyboard.
  // `PullMark` sits beside the scrolling box, not in it, so it does not scroll away with the
  // content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'grey.100' }}>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          {state.hasListButton ? (
            <IconButton edge="start" aria-label={detailTexts.list} onClick={() => state.openList()}>
              <FormatListBulleted />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label={detailTexts.back} onClick={() => pop()}>
              <ArrowBack />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        <Box
          component="main"
          ref={body}
          {...pull.handlers}
          sx={{
            flex: 1,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            pb: `${keyboardRoom}px`,
          }}
        >
          <DetailBodyView
            state={state}
            body={state.body}
            quantityInput={quantityInput}
            sendButton={sendButton}
          />
        </Box>
        <PullMark gesture={pull.gesture} />
      </Box>
      {state.hasBottomNavigation && <BottomNavigationExample index={3} />}
    </Box>
  );
}

/**
 * The two elements of the entry that code outside the card has to reach, one to drop the focus and
 * both to keep them above the keyboard.
 */
interface EntryRefs {
  quantityInput: RefObject<HTMLInputElement | null>;
  sendButton: RefObject<HTMLButtonElement | null>;
}

interface BodyProps extends EntryRefs {
  /**
   * `body` is the same value as `state.body`, passed separately so that the switch can narrow one
   * constant to its kind.
   */
  state: DetailPageState;
  body: DetailBody;
}

function DetailBodyView({ state, body, ...refs }: BodyProps) {
  switch (body.kind) {
    case 'loading':
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
    case 'failed':
      // A failure text may hold a long unbroken run, such as part of an answer, so it is allowed
      // to break anywhere.
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{body.text}</Typography>
        </Box>
      );
    case 'content':
      // `makeCard` is called as a plain function, not rendered as a component, so it must not use
      // hooks: they would run for this kind only and change the hook order of `DetailBodyView`.
      return makeCard(state, body.content, refs);
  }
}

/** The whole content: the entry card above the log card. */
function makeCard(state: DetailPageState, content: DetailContent, refs: EntryRefs) {
  // The offline notice comes first and only while the content is from a kept line. `DrusaBlock` is
  // rendered as a component, whereas the table is built by a direct call.
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {state.isFromKeptLine && (
        <Typography
          role="status"
          dir="rtl"
          sx={{ px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'warning.light', fontSize: 14 }}
        >
          {detailTexts.offline}
        </Typography>
      )}
      {makeCardDetail(<DrusaBlock state={state} content={content} {...refs} />)}
      {makeCardDetailList(createTable(state, content))}
    </Box>
  );
}

function makeCardDetail(inside: ReactNode) {
  // Only the frame of the entry; the padding is left to the content so that the coloured title bar
  // reaches the card's edges.
  return (
    <Card elevation={3} sx={{ borderRadius: 3 }}>
      {inside}
    </Card>
  );
}

function makeCardDetailList(table: ReactNode) {
  // The table sets its own width, so the card merely centres it.
  return (
    <Card elevation={3} sx={{ borderRadius: 3, py: 1, display: 'flex', justifyContent: 'center' }}>
      {table}
    </Card>
  );
}

interface DrusaBlockProps extends EntryRefs {
  state: DetailPageState;
  content: DetailContent;
}

/** The inside of the entry card: the line's product, code, batch and expiry, and the entry. */
function DrusaBlock({ state, content, quantityInput, sendButton }: DrusaBlockProps) {
  // The label is tied to the input by the id "detail-quantity", so the two must change together
  // and only one such field may be on the page. The button's box is `position: relative` because
  // `AddedMark` is placed against it. While a write runs the button is disabled, which stops a
  // second send, and it keeps its text beside the small spinner, so its name for screen readers
  // stays the same.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <Typography component="h2" dir="rtl" sx={{ fontWeight: 'bold' }}>
          {content.productName}
        </Typography>
        <Inventory2Outlined />
      </Box>
      <Box sx={{ px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LabelledValue label={detailTexts.productCode} value={content.productCode} />
        <LabelledValue label={detailTexts.batch} value={content.batch} />
        <LabelledValue label={detailTexts.expireDate} value={content.expireDate} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <QuantityField state={state} inputRef={quantityInput} />
        <Typography component="label" htmlFor="detail-quantity" dir="rtl">
          {detailTexts.quantityLabel}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', pb: 2 }}>
        <AddedMark text={state.addedMark} />
        <Button
          ref={sendButton}
          variant="contained"
          size="large"
          sx={{ width: '90vw', maxWidth: '100%', gap: 1 }}
          disabled={state.isWriting}
          aria-busy={state.isWriting}
          onClick={() => state.sendQuantity()}
        >
          {detailTexts.send}
          {state.isWriting && <CircularProgress size={18} color="inherit" aria-hidden />}
        </Button>
      </Box>
    </Box>
  );
}

/** A brief mark of what the latest add added, just above the button's left end. */
function AddedMark({ text }: { text: string | null }) {
  // With no text the mark is hidden rather than left out, and its absolute position takes no room,
  // so the button does not move when a mark comes or goes. The shift by -100% of its own height
  // puts it just above the button's box.
  return (
    <Box
      role="status"
      aria-label={text === null ? undefined : `${detailTexts.added} ${text}`}
      sx={{
        position: 'absolute',
        left: '5vw',
        top: 0,
        transform: 'translateY(-100%)',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        color: 'success.main',
        fontWeight: 'bold',
        visibility: text === null ? 'hidden' : 'visible',
      }}
    >
      <CheckCircle fontSize="small" />
      <Box component="span" dir="ltr">
        {text}
      </Box>
    </Box>
  );
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  // The column aligns its items to the right edge, and each text sets `dir` itself, so that mixed
  // Persian and Latin values are ordered from the right.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600' }}>
        <Typography dir="rtl" variant="caption">
          {label}
        </Typography>
        <FiberManualRecord sx={{ fontSize: 8 }} />
      </Box>
      <Typography dir="rtl" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The quantity field: every edit, typed or pasted, has its Persian and Arabic-Indic digits
 * written as ASCII digits, keeps its separators in sight and loses its other characters, and the
 * caret stays after the characters it followed instead of jumping to the end.
 */
function QuantityField(props: {
  state: DetailPageState;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { state, inputRef } = props;
  // The caret to restore after the next render, or null when no edit is waiting. It is a ref
  // because storing it must not cause a render.
  const pendingCaret = useRef<number | null>(null);
  // Without a dependency list this runs after each render and before the browser paints, so a jump
  // of the caret is never seen. React writes the filtered text into the input when it differs from
  // what was typed, and that write moves the caret to the end.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const caret = pendingCaret.current;
    // Cleared at once, so that a later render for another reason does not pull back a caret the
    // user has moved since.
    pendingCaret.current = null;
    if (input !== null && caret !== null && document.activeElement === input) {
      input.setSelectionRange(caret, caret);
    }
  });

  // This stays a text input with a numeric keyboard: a number input has no `setSelectionRange` and
  // would withhold text it cannot parse, such as Persian digits. Without an error `helperText` is
  // undefined, so no empty line is kept below the field.
  return (
    <TextField
      id="detail-quantity"
      inputRef={inputRef}
      value={state.quantityText}
      placeholder={detailTexts.quantityHint}
      onChange={(event) => {
        // The caret must be stored before `setQuantityText`, whose change leads to the render that
        // uses it. Pasting "x5" in front of "12" gives "x512" with the caret at 2; filtered, that
        // is "512" with the caret at 1, still after the 5.
        const edit = filterQuantityEdit(event.target.value, event.target.selectionStart);
        pendingCaret.current = edit.caret;
        state.setQuantityText(edit.text);
      }}
      size="small"
      sx={{ width: '50vw' }}
      error={state.quantityError !== null}
      helperText={state.quantityError ?? undefined}
      slotProps={{
        htmlInput: { dir: 'rtl', inputMode: 'numeric', autoComplete: 'off' },
        formHelperText: { dir: 'rtl' },
      }}
    />
  );
}

/**
 * Vertical padding is zero so that the height alone sets the row size. `as const` keeps "center" a
 * literal type, which `sx` requires once the object is spread into another.
 */
const cellStyle = { textAlign: 'center', height: '5vh', py: 0, px: 0.5 } as const;

/** The log table: the total row, the heading row and one row per log, in equal columns. */
function createTable(state: DetailPageState, content: DetailContent) {
  // The fixed layout makes the three columns equal whatever the names' length. Waiting counts have
  // their own sum beside the server's total, such as "+5" next to 12, and their rows come after
  // the logs. Log rows keep no state of their own, so the index serves as key; a waiting count has
  // a key that stays with it when others leave. During a write the delete controls are disabled
  // along with the send button.
  return (
    <Table dir="rtl" size="small" sx={{ width: '90vw', tableLayout: 'fixed' }}>
      <TableBody>
        <TableRow>
          <TableCell sx={{ ...cellStyle, fontWeight: 'bold', fontSize: '1rem' }}>
            {detailTexts.total}
          </TableCell>
          <TableCell sx={{ ...cellStyle, fontWeight: 'bold', fontSize: '1rem' }}>
            {content.total}
          </TableCell>
          <TableCell sx={cellStyle}>
            {content.pendingTotal !== null && (
              <PendingMark label={detailTexts.pending} text={content.pendingTotal} />
            )}
          </TableCell>
        </TableRow>
        <TableRow>
          <TableCell sx={cellStyle}>{detailTexts.nameHeading}</TableCell>
          <TableCell sx={cellStyle}>{detailTexts.qtyHeading}</TableCell>
          <TableCell sx={cellStyle} />
        </TableRow>
        {content.rows.map((row, index) => (
          <LogTableRow
            key={index}
            row={row}
            disabled={state.isWriting}
            onDelete={() => state.deleteLog(row.log)}
          />
        ))}
        {content.pending.map((row) => (
          <PendingTableRow key={row.key} row={row} state={state} />
        ))}
      </TableBody>
    </Table>
  );
}

/** A small clock beside `text`, named for screen readers. */
function PendingMark({ label, text }: { label: string; text?: string }) {
  // `dir="ltr"` keeps the sign of a text such as "+5" on the left; in the table's right-to-left
  // flow it would be drawn after the digit.
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}
    >
      <Schedule fontSize="small" />
      {text !== undefined && (
        <Box component="span" dir="ltr" sx={{ fontSize: '0.85rem' }}>
          {text}
        </Box>
      )}
    </Box>
  );
}

/**
 * A count that waits to be sent: its user's name, its quantity and a clock; one no longer sent
 * on its own has a row below with why, "send again" and discard.
 */
function PendingTableRow({ row, state }: { row: PendingRow; state: DetailPageState }) {
  // A fragment, because one count may need two table rows and a table body accepts no wrapper
  // around them; the shared background shows that they belong together. The second row spans all
  // three columns, so `colSpan` has to follow the table's column count. Its buttons are not
  // disabled after a press, so turning away a repeated touch is up to the state's methods. The
  // discard label includes the quantity, as in "حذف 5", to tell it from a log's delete control.
  return (
    <>
      <TableRow sx={{ bgcolor: 'action.hover' }}>
        <TableCell sx={{ ...cellStyle, overflowWrap: 'anywhere' }}>{row.name}</TableCell>
        <TableCell sx={{ ...cellStyle, overflowWrap: 'anywhere' }}>{row.qty}</TableCell>
        <TableCell sx={cellStyle}>
          <PendingMark label={detailTexts.pending} />
        </TableCell>
      </TableRow>
      {row.stopped !== undefined && (
        <TableRow sx={{ bgcolor: 'action.hover' }}>
          <TableCell colSpan={3} sx={{ ...cellStyle, color: 'error.main' }}>
            <Typography dir="rtl" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {row.stopped}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 0.5 }}>
              <Button size="small" variant="outlined" onClick={() => state.sendPendingAgain(row)}>
                {detailTexts.sendAgain}
              </Button>
              <Button
                size="small"
                color="error"
                aria-label={`${detailTexts.delete} ${row.qty}`}
                onClick={() => state.discardPending(row)}
              >
                {detailTexts.delete}
              </Button>
            </Box>
          </TableCell>
        </TableRow>
      )}
    </>
  );
}

/**
 * Whether a log may be deleted is decided beforehand in `row.canDelete`; `disabled` only blocks
 * the control for the time of a write. A row without the control still renders its third cell, so
 * the columns stay aligned.
 */
function LogTableRow(props: { row: LogRow; disabled: boolean; onDelete: () => void }) {
  const { row, disabled, onDelete } = props;
  return (
    <TableRow>
      <TableCell sx={{ ...cellStyle, overflowWrap: 'anywhere' }}>{row.name}</TableCell>
      <TableCell sx={{ ...cellStyle, overflowWrap: 'anywhere' }}>{row.qty}</TableCell>
      <TableCell sx={cellStyle}>
        {row.canDelete && (
          <IconButton
            color="error"
            size="small"
            aria-label={detailTexts.delete}
            disabled={disabled}
            onClick={onDelete}
          >
            <Delete />
          </IconButton>
        )}
      </TableCell>
    </TableRow>
  );
}
